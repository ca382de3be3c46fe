// The light colour scheme that the seed colour generates. The scheme is fixed, so the app does not
// carry the colour library: theme_scheme.json holds its result, which the build puts into the app
// and a unit test keeps equal to what the library generates.
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

export const SCHEME_ROLES = [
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

export type SchemeRole = (typeof SCHEME_ROLES)[number];
export type SchemeColors = Readonly<Record<SchemeRole, string>>;

/** The seed's light scheme (the third-generation tonal-spot scheme), as #rrggbb per role. */
export function lightSchemeFromSeed(seedArgb: number): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  return Object.freeze(
    Object.fromEntries(SCHEME_ROLES.map((role) => [role, hexFromArgb(scheme[role])])) as Record<
      SchemeRole,
      string
    >,
  );
}
