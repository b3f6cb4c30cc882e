// What tabs tell sites they are: a current Android phone running Chrome, as the system web view
// on a device does (Chromium's own would say "HeadlessChrome" on Linux); in desktop mode the app
// sends its desktop user agent instead.

/** The major version of Chromium in a product string such as "HeadlessChrome/156.0.8078.159". */
export function chromiumMajor(product: string | undefined, fallback = 140): number {
  const m = /Chrome\/(\d+)\./.exec(product ?? '');
  return m ? Number(m[1]) : fallback;
}

export function phoneUserAgent(major: number): string {
  return `Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`;
}

/** The client hints (`navigator.userAgentData`, `Sec-CH-UA-*`) that go with a user agent. */
export function userAgentMetadata(userAgent: string) {
  const major = /Chrome\/(\d+)/.exec(userAgent)?.[1] ?? '0';
  const mobile = / Mobile /.test(userAgent);
  const android = /Android/.test(userAgent);
  return {
    brands: [
      { brand: 'Chromium', version: major },
      { brand: 'Google Chrome', version: major },
      { brand: 'Not.A/Brand', version: '99' },
    ],
    platform: android ? 'Android' : /Windows/.test(userAgent) ? 'Windows' : 'Linux',
    platformVersion: android ? '14.0.0' : '',
    architecture: android ? '' : 'x86',
    model: android ? 'Pixel 8' : '',
    mobile,
  };
}
