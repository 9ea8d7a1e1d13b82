/*
 * Pins the theme's tables to literal values, so a changed token has to be changed here too.
 * Colours, gradients, spacing and radii are compared whole: an added, missing or altered entry
 * fails. The other tests cover the registered font families, the face chosen for each text weight
 * and the input that `alpha` accepts.
 */
import { fontFaces, manrope } from './fonts';
import { alpha, colors, gradients, radius, spacing } from './theme';

describe('theme tokens', () => {
  it('holds exactly the colour table', () => {
    expect(colors).toEqual({
      background: '#050814',
      backgroundSoft: '#080D1C',
      surface: '#0D1428',
      surfaceRaised: '#121B33',
      surfaceSoft: '#0A1021',
      border: '#1C2947',
      borderStrong: '#2B3B61',
      text: '#F7F9FF',
      textSoft: '#C2CAE0',
      muted: '#7F8CA8',
      cyan: '#3FE2F0',
      cyanSoft: '#133B4D',
      purple: '#8B62F6',
      purpleSoft: '#2A2052',
      green: '#37D6A0',
      greenSoft: '#103D35',
      amber: '#FFB45D',
      red: '#FF6680',
      redSoft: '#431D2B',
      white: '#FFFFFF',
      black: '#000000',
    });
  });

  it('holds exactly the gradients, spacing and radii', () => {
    expect(gradients).toEqual({
      brand: ['#3FE2F0', '#8B5CF6'],
      brandDeep: ['#123D59', '#2B205E'],
      card: ['#111A31', '#0C1326'],
      glow: ['rgba(63,226,240,0.24)', 'rgba(139,92,246,0.05)'],
    });
    expect(spacing).toEqual({ xs: 6, sm: 10, md: 16, lg: 22, xl: 30, xxl: 40 });
    expect(radius).toEqual({ sm: 10, md: 16, lg: 22, pill: 999 });
  });

  it('registers the seven font family keys', () => {
    // Both lists are sorted, so the order of registration does not matter.
    expect(Object.keys(fontFaces).sort()).toEqual(
      [
        'Manrope',
        'ManropeBold',
        'ManropeExtraBold',
        'ManropeSemiBold',
        'SpaceGrotesk',
        'SpaceGroteskBold',
        'SpaceGroteskSemiBold',
      ].sort(),
    );
  });

  it.each([
    ['400', 'Manrope'],
    ['500', 'Manrope'],
    ['600', 'ManropeSemiBold'],
    ['700', 'ManropeBold'],
    ['bold', 'ManropeBold'],
    ['800', 'ManropeExtraBold'],
    ['900', 'ManropeExtraBold'],
  ] as const)('Manrope weight %s renders with the %s face', (weight, family) => {
    // The result holds the family and no `fontWeight`: the weight is expressed by the face alone.
    // 500 and 900 share the faces of 400 and 800.
    expect(manrope(weight)).toEqual({ fontFamily: family });
  });

  it('appends a two-digit alpha to six-digit colours only', () => {
    expect(alpha(colors.green, '19')).toBe('#37D6A019');
    // Simply joined, these two would give "#FFF19" and "#37D6A01", and neither has a length that a
    // hex colour can have.
    expect(() => alpha('#FFF', '19')).toThrow();
    expect(() => alpha(colors.green, '1')).toThrow();
  });
});
