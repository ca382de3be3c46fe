import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

export const BRAND_AMBER = 0xfff59e0b;
export const DARK_SLATE = 0xff1e293b;

/** An ARGB colour as CSS, with its alpha kept. */
export function cssColor(argb: number, opacity?: number): string {
  const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return alpha >= 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Math.round(alpha * 1000) / 10}%)`;
}

export interface QuorvaTheme {
  readonly brightness: 'light';
  /** The light colour scheme generated from the seed, as CSS colours. */
  readonly colors: Readonly<Record<string, string>>;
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

const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
] as const;

function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

function buildTheme(): QuorvaTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(BRAND_AMBER), false, 0);
  const argb: Record<string, number> = {};
  for (const role of SCHEME_ROLES) argb[role] = scheme[role];
  const colors = Object.freeze(
    Object.fromEntries(SCHEME_ROLES.map((role) => [role, hexFromArgb(scheme[role])])),
  );
  const at = (role: (typeof SCHEME_ROLES)[number]) => argb[role] ?? 0;

  const cssVariables: Record<string, string> = {
    '--ion-color-primary': hexFromArgb(at('primary')),
    '--ion-color-primary-rgb': rgbTriplet(at('primary')),
    '--ion-color-primary-contrast': hexFromArgb(at('onPrimary')),
    '--ion-color-primary-contrast-rgb': rgbTriplet(at('onPrimary')),
    '--ion-color-primary-shade': hexFromArgb(at('onPrimaryContainer')),
    '--ion-color-primary-tint': hexFromArgb(at('primaryContainer')),
    '--ion-color-secondary': hexFromArgb(at('secondary')),
    '--ion-color-secondary-rgb': rgbTriplet(at('secondary')),
    '--ion-color-secondary-contrast': hexFromArgb(at('onSecondary')),
    '--ion-color-secondary-contrast-rgb': rgbTriplet(at('onSecondary')),
    '--ion-color-tertiary': hexFromArgb(at('tertiary')),
    '--ion-color-tertiary-rgb': rgbTriplet(at('tertiary')),
    '--ion-color-tertiary-contrast': hexFromArgb(at('onTertiary')),
    '--ion-color-danger': hexFromArgb(at('error')),
    '--ion-color-danger-rgb': rgbTriplet(at('error')),
    '--ion-color-danger-contrast': hexFromArgb(at('onError')),
    '--ion-background-color': hexFromArgb(at('surface')),
    '--ion-background-color-rgb': rgbTriplet(at('surface')),
    '--ion-text-color': hexFromArgb(at('onSurface')),
    '--ion-text-color-rgb': rgbTriplet(at('onSurface')),
    '--ion-item-background': 'transparent',
    '--ion-card-background': hexFromArgb(at('surfaceContainerLow')),
    '--ion-border-color': hexFromArgb(at('outlineVariant')),
    '--quorva-outline': hexFromArgb(at('outline')),
    '--quorva-on-surface-variant': hexFromArgb(at('onSurfaceVariant')),
    '--quorva-secondary-container': hexFromArgb(at('secondaryContainer')),
    '--quorva-amber': cssColor(BRAND_AMBER),
    '--quorva-slate': cssColor(DARK_SLATE),
    '--ion-toolbar-background': cssColor(DARK_SLATE),
    '--ion-toolbar-color': '#ffffff',
    '--quorva-filled-button-background': cssColor(BRAND_AMBER),
    '--quorva-filled-button-foreground': 'rgb(0 0 0 / 87%)',
  };

  return Object.freeze({
    brightness: 'light',
    colors,
    appBar: Object.freeze({ background: cssColor(DARK_SLATE), foreground: '#ffffff', elevation: 0 }),
    card: Object.freeze({ elevation: 2, radius: 12 }),
    filledButton: Object.freeze({
      background: cssColor(BRAND_AMBER),
      foreground: 'rgb(0 0 0 / 87%)',
      minHeight: 52,
      radius: 10,
    }),
    cssVariables: Object.freeze(cssVariables),
  } as const);
}

let theme: QuorvaTheme | undefined;

/** The app's one theme, built on first use from the brand amber seed. */
export function quorvaTheme(): QuorvaTheme {
  theme ??= buildTheme();
  return theme;
}

/** The theme as a style sheet rule on :root. */
export function themeStyleSheet(): string {
  const declarations = Object.entries(quorvaTheme().cssVariables)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return `:root {\n${declarations}\n}\n`;
}
