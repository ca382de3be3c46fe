import { describe, expect, it } from 'vitest';
import { BRAND_AMBER, cssColor, quorvaTheme } from '../theme';
import { buildTheme, themeStyleSheet } from './theme_build';
import { lightSchemeFromSeed } from './theme_scheme';

describe('quorvaTheme', () => {
  it('is the theme of the light scheme of the amber seed', () => {
    const theme = quorvaTheme();
    expect(theme).toBe(quorvaTheme());
    expect(theme).toEqual(buildTheme(lightSchemeFromSeed(BRAND_AMBER)));
    expect(theme.colors).toEqual(lightSchemeFromSeed(BRAND_AMBER));
    expect(theme.brightness).toBe('light');
  });

  it('sets the app bar, card and filled button of the brand', () => {
    const theme = buildTheme(lightSchemeFromSeed(BRAND_AMBER));
    expect(theme.appBar).toEqual({ background: 'rgb(30 41 59)', foreground: '#ffffff', elevation: 0 });
    expect(theme.card).toEqual({ elevation: 2, radius: 12 });
    expect(theme.filledButton).toEqual({
      background: 'rgb(245 158 11)',
      foreground: 'rgb(0 0 0 / 87%)',
      minHeight: 52,
      radius: 10,
    });
    expect(theme.cssVariables['--ion-color-primary']).toBe(theme.colors.primary);
    expect(themeStyleSheet(theme)).toContain(`  --ion-toolbar-background: rgb(30 41 59);\n`);
  });

  it('derives a scheme whose primary is an amber hue darker than the seed, readable on white', () => {
    const primary = Number.parseInt(lightSchemeFromSeed(BRAND_AMBER).primary.slice(1), 16);
    const [r, g, b] = [(primary >> 16) & 255, (primary >> 8) & 255, primary & 255];
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b);
    expect(r + g + b).toBeLessThan(0xf5 + 0x9e + 0x0b);
  });

  it.each([
    [0xfff59e0b, undefined, 'rgb(245 158 11)'],
    [0xff2196f3, 0.1, 'rgb(33 150 243 / 10%)'],
    [0xddff0000, undefined, 'rgb(255 0 0 / 86.7%)'],
  ])('writes %s at %s as %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });
});

describe('theme_scheme.json', () => {
  it('is what the colour library generates from the seed', async () => {
    const stored = (await import('./theme_scheme.json')).default;
    expect(stored).toEqual(lightSchemeFromSeed(BRAND_AMBER));
  });
});
