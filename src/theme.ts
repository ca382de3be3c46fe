import type { QuorvaTheme } from './theme/theme_build';

export { BRAND_AMBER, cssColor, DARK_SLATE, type QuorvaTheme } from './theme/theme_build';

/** The theme built from the light scheme of BRAND_AMBER when the app was built (see vite.config.ts). */
declare const __QUORVA_THEME__: QuorvaTheme;

// Its colours reach the page as CSS custom properties, in a style sheet made at build time too.
import 'virtual:quorva-theme.css';

const THEME: QuorvaTheme = /* @__PURE__ */ Object.freeze(__QUORVA_THEME__);

/** The app's one theme. */
export function quorvaTheme(): QuorvaTheme {
  return THEME;
}
