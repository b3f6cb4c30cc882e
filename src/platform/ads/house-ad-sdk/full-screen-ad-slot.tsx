// Android has the full-screen ad's code in its bundle, evaluated when the first ad shows (inline
// requires); the web build fetches it then (full-screen-ad-slot.web.tsx).
export { default as FullScreenAdSlot } from './full-screen-ad-view';

/** Nothing to fetch ahead on Android. */
export const preloadFullScreenAdView = (): Promise<unknown> => Promise.resolve();
