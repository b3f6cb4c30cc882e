import {
  nativeAdCustomEntry,
  nativeAdLayoutEntry,
  type NativeAdLayout,
} from '@/platform/ads/ad-sdk';

/** The width a native ad is requested for, and the fallback of a width too small to use. */
export const NATIVE_LOAD_WIDTH = 360;
export const NATIVE_CARD_HEIGHT = 300;

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** The native view's width on a screen of `screenWidth`: 16 on each side, kept within 280..600. */
export function nativeViewWidth(screenWidth: number): number {
  return clamp(screenWidth - 32, 280, 600);
}

/**
 * Where the SDK draws each element of the medium native ad, for a view `width` wide
 * (360 when the width is 100 or less). Colours follow the platform's dark or light mode.
 */
export function _buildToponMediumExtraMap(width: number, dark = false): NativeAdLayout {
  const w = width > 100 ? width : NATIVE_LOAD_WIDTH;
  const textWidth = clamp(w - 100, 100, 500);
  const wideWidth = clamp(w - 24, 200, 600);
  return {
    parent: nativeAdLayoutEntry({
      width: w,
      height: NATIVE_CARD_HEIGHT,
      x: 0,
      y: 0,
      backgroundColor: dark ? '#1E293B' : '#FFFFFF',
      cornerRadius: 16,
    }),
    appIcon: nativeAdLayoutEntry({ width: 40, height: 40, x: 12, y: 12, cornerRadius: 8 }),
    title: nativeAdLayoutEntry({
      width: textWidth,
      height: 20,
      x: 60,
      y: 12,
      textSize: 15,
      textColor: dark ? '#F8FAFC' : '#1E293B',
    }),
    desc: nativeAdLayoutEntry({
      width: textWidth,
      height: 18,
      x: 60,
      y: 32,
      textSize: 12,
      textColor: dark ? '#94A3B8' : '#64748B',
    }),
    mainImage: nativeAdLayoutEntry({
      width: wideWidth,
      height: 170,
      x: 12,
      y: 58,
      cornerRadius: 10,
    }),
    cta: nativeAdLayoutEntry({
      width: wideWidth,
      height: 42,
      x: 12,
      y: 242,
      backgroundColor: '#2563EB',
      textColor: '#FFFFFF',
      textSize: 14,
      cornerRadius: 10,
    }),
    customView: [
      nativeAdCustomEntry({
        width: 28,
        height: 16,
        x: w - 40,
        y: 12,
        title: 'Ad',
        type: '1',
        imagePath: '',
        backgroundColor: dark ? '#334155' : '#E2E8F0',
        textColor: dark ? '#94A3B8' : '#64748B',
        textSize: 10,
        textAlignment: 'center',
        customClick: false,
        cornerRadius: 4,
      }),
    ],
  };
}
