import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';

/**
 * The roles of the Material colour scheme that the app theme takes from the
 * brand seed (src/theme.ts names where each goes).
 */
export const SCHEME_ROLES = [
  'primaryContainer',
  'onPrimaryContainer',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;

/** One scheme role. */
export type SchemeRole = (typeof SCHEME_ROLES)[number];

/**
 * The tonal-spot scheme of `seed` for one brightness, as `#rrggbb` per role.
 *
 * The computation takes a good part of a second on a slow phone, so the app
 * does not run it: it reads the tables in theme_colors.ts, which
 * scripts/theme_colors.ts writes from this function and whose test checks
 * they still equal it.
 */
export function computeSchemeColors(seed: string, dark: boolean): Record<SchemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  const colors = {} as Record<SchemeRole, string>;
  for (const role of SCHEME_ROLES) {
    colors[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  }
  return colors;
}
