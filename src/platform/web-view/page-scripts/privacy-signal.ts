/**
 * Global Privacy Control in the page: `navigator.globalPrivacyControl` reads true in every
 * document the script runs in (the request header is the engine's part).
 */
export const GPC_HEADER = 'Sec-GPC';

export const PRIVACY_SIGNAL_SOURCE = String.raw`(() => {
  const holder = { get globalPrivacyControl() { return true; } };
  const get = Object.getOwnPropertyDescriptor(holder, 'globalPrivacyControl').get;
  try {
    const type = globalThis.Navigator || globalThis.WorkerNavigator;
    Object.defineProperty(type.prototype, 'globalPrivacyControl', { get, enumerable: true, configurable: true });
  } catch (e) {}
})();`;
