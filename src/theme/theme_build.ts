// The app's theme, built from the light scheme of the seed colour. It serves the build and the app
// alike, so it sits in the app's source: the build (vite.config.ts) makes the theme and its style
// sheet with it and puts them into the app; the app takes the brand colours and `cssColor` from it
// (through theme.ts) and only reads the built theme.
import type { SchemeColors, SchemeRole } from './theme_scheme';

export const BRAND_AMBER = 0xfff59e0b;
export const DARK_SLATE = 0xff1e293b;

/** The theme built from the light scheme of BRAND_AMBER when the app was built (see vite.config.ts). */
declare const __QUORVA_THEME__: QuorvaTheme;

/** An ARGB colour as CSS, with its alpha kept or replaced by `opacity`. */
export function cssColor(argb: number, opacity?: number): string {
  const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return alpha >= 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Math.round(alpha * 1000) / 10}%)`;
}

export interface QuorvaTheme {
  readonly brightness: 'light';
  readonly colors: SchemeColors;
  readonly appBar: { readonly background: string; readonly foreground: string; readonly elevation: 0 };
  readonly card: { readonly elevation: 2; readonly radius: 12 };
  readonly filledButton: {
    readonly background: string;
    readonly foreground: string;
    readonly minHeight: 52;
    readonly radius: 10;
  };
  /** CSS custom properties that carry the theme into Ionic and the app's own styles. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

function rgbTriplet(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}`;
}

/** The theme for a colour scheme. */
export function buildTheme(colors: SchemeColors): QuorvaTheme {
  const at = (role: SchemeRole) => colors[role];
  const appBar = { background: cssColor(DARK_SLATE), foreground: '#ffffff', elevation: 0 } as const;
  const filledButton = {
    background: cssColor(BRAND_AMBER),
    foreground: 'rgb(0 0 0 / 87%)',
    minHeight: 52,
    radius: 10,
  } as const;
  /** A custom property and, beside it, the same colour as the RGB triplet Ionic reads. */
  const withRgb = (name: string, color: string) => ({ [name]: color, [`${name}-rgb`]: rgbTriplet(color) });
  /** One of Ionic's named colours: the colour and its contrast, each with its triplet where Ionic reads one. */
  const ionColor = (name: string, role: SchemeRole, onRole: SchemeRole, contrastRgb: boolean) => ({
    ...withRgb(`--ion-color-${name}`, at(role)),
    ...(contrastRgb
      ? withRgb(`--ion-color-${name}-contrast`, at(onRole))
      : { [`--ion-color-${name}-contrast`]: at(onRole) }),
  });
  const cssVariables: Record<string, string> = {
    ...ionColor('primary', 'primary', 'onPrimary', true),
    '--ion-color-primary-shade': at('onPrimaryContainer'),
    '--ion-color-primary-tint': at('primaryContainer'),
    ...ionColor('secondary', 'secondary', 'onSecondary', true),
    ...ionColor('tertiary', 'tertiary', 'onTertiary', false),
    ...ionColor('danger', 'error', 'onError', false),
    ...withRgb('--ion-background-color', at('surface')),
    ...withRgb('--ion-text-color', at('onSurface')),
    '--ion-item-background': 'transparent',
    '--ion-card-background': at('surfaceContainerLow'),
    '--ion-border-color': at('outlineVariant'),
    '--quorva-outline': at('outline'),
    '--quorva-on-surface-variant': at('onSurfaceVariant'),
    '--quorva-secondary-container': at('secondaryContainer'),
    '--quorva-amber': cssColor(BRAND_AMBER),
    '--quorva-slate': cssColor(DARK_SLATE),
    '--ion-toolbar-background': appBar.background,
    '--ion-toolbar-color': appBar.foreground,
    '--quorva-filled-button-background': filledButton.background,
    '--quorva-filled-button-foreground': filledButton.foreground,
  };
  return Object.freeze({
    brightness: 'light',
    colors,
    appBar: Object.freeze(appBar),
    card: Object.freeze({ elevation: 2, radius: 12 } as const),
    filledButton: Object.freeze(filledButton),
    cssVariables: Object.freeze(cssVariables),
  });
}

/** The theme's CSS custom properties as a style sheet rule on the root element. */
export function themeStyleSheet(theme: QuorvaTheme): string {
  const declarations = Object.entries(theme.cssVariables)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  // `html:root` outweighs the toolkit's own defaults on `:root`, whichever style sheet loads last.
  return `html:root {\n${declarations}\n}\n`;
}
