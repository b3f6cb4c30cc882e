// Lakeside Daily's own page script: marks the page ready, wires the top button, and sends the
// site's page-view measurement, whose address the page gives in data-collect.
(function () {
  const script = document.currentScript;
  document.documentElement.dataset.siteScript = 'ready';
  const button = document.querySelector('.to-top');
  if (button) {
    button.hidden = false;
    button.addEventListener('click', function () {
      window.scrollTo({ top: 0, behavior: 'smooth' });
    });
  }
  const collect = script && script.dataset.collect;
  if (collect) new Image().src = collect;
})();
