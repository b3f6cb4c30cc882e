/*
 * Checks the arithmetic that places each element of the medium native ad, and its colours. Widths
 * go through `nativeViewWidth` first where a screen is meant, and straight into the layout where
 * its own limits are tested.
 */
import { _buildToponMediumExtraMap, nativeViewWidth } from './native-ad-layout';

describe('_buildToponMediumExtraMap', () => {
  it.each`
    screen | w      | text   | wide   | badgeX
    ${400} | ${368} | ${268} | ${344} | ${328}
    ${300} | ${280} | ${180} | ${256} | ${240}
  `(
    'a screen $screen wide: view $w, title and description $text, image and button $wide, badge at x $badgeX',
    ({ screen, w, text, wide, badgeX }) => {
      // A 400 screen gives 400 - 32 = 368, then 368 - 100 = 268 for text, 368 - 24 = 344 for image
      // and button, and 368 - 40 = 328 for the badge. A 300 screen would give 268, which is raised
      // to 280.
      const map = _buildToponMediumExtraMap(nativeViewWidth(screen));
      expect(map.parent).toMatchObject({ width: w, height: 300, x: 0, y: 0, cornerRadius: 16 });
      expect(map.appIcon).toMatchObject({ width: 40, height: 40, x: 12, y: 12, cornerRadius: 8 });
      expect(map.title).toMatchObject({ width: text, height: 20, x: 60, y: 12, textSize: 15 });
      expect(map.desc).toMatchObject({ width: text, height: 18, x: 60, y: 32, textSize: 12 });
      expect(map.mainImage).toMatchObject({ width: wide, height: 170, x: 12, y: 58 });
      expect(map.cta).toMatchObject({ width: wide, height: 42, x: 12, y: 242, textSize: 14 });
      expect(map.customView).toEqual([
        expect.objectContaining({ width: 28, height: 16, x: badgeX, y: 12, title: 'Ad' }),
      ]);
    },
  );

  it('falls back to 360 for a width of 100 or less, and clamps the inner widths', () => {
    // 100 itself still falls back, as a usable width must be greater than 100. Width 0 also
    // becomes 360, which puts the badge at 360 - 40 = 320.
    expect(_buildToponMediumExtraMap(100).parent.width).toBe(360);
    expect(_buildToponMediumExtraMap(0).customView?.[0].x).toBe(320);
    // At 900 both upper limits apply: 800 is cut to 500 and 876 to 600.
    const wide = _buildToponMediumExtraMap(900);
    expect(wide.title?.width).toBe(500);
    expect(wide.mainImage?.width).toBe(600);
    const narrow = _buildToponMediumExtraMap(150);
    expect(narrow.title?.width).toBe(100);
    expect(narrow.cta?.width).toBe(200);
  });

  it('takes its colours from the platform mode and the SDK defaults for the rest', () => {
    const light = _buildToponMediumExtraMap(360);
    // The mode is an argument here and defaults to light, so the test does not depend on the
    // device setting.
    const dark = _buildToponMediumExtraMap(360, true);
    expect([light.parent.backgroundColor, dark.parent.backgroundColor]).toEqual([
      '#FFFFFF',
      '#1E293B',
    ]);
    expect([light.title?.textColor, dark.title?.textColor]).toEqual(['#1E293B', '#F8FAFC']);
    expect([light.desc?.textColor, dark.desc?.textColor]).toEqual(['#64748B', '#94A3B8']);
    expect(dark.customView?.[0]).toMatchObject({
      backgroundColor: '#334155',
      textColor: '#94A3B8',
      textSize: 10,
      textAlignment: 'center',
      type: '1',
      imagePath: '',
      cornerRadius: 4,
      customClick: false,
    });
    expect(light.cta).toMatchObject({ backgroundColor: '#2563EB', textColor: '#FFFFFF' });
    // The layout gives the icon only size, position and corner radius, so these values come from
    // `nativeAdLayoutEntry`.
    expect(light.appIcon).toMatchObject({
      backgroundColor: '#FFFFFF',
      textColor: '#000000',
      textSize: 15,
      textAlignment: 'left',
      customClick: false,
    });
  });
});
