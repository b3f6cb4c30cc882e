import { NativeAdWidget } from './native-ad-widget';

/** A native ad slot that ignores the ad-free pass. */
export function AdSlotWidget() {
  return <NativeAdWidget isAdFree={false} />;
}
