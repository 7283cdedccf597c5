// Derives the app's colour scheme; runs when the app is built (and in tests), not on the device.
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { GREEN, ORANGE, PALE_GREEN, PALE_ORANGE, PALE_RED, RED } from '../models/category_colours';
import { BRAND_GREEN } from './colors';

function rgbTriplet(argb: number): string {
  return `${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}`;
}

/** Mixes `argb` towards black (`amount` < 0) or white (`amount` > 0), as Ionic's shade and tint do. */
function mix(argb: number, amount: number): number {
  const target = amount < 0 ? 0 : 255;
  const t = Math.abs(amount);
  const channel = (shift: number) => Math.round(((argb >> shift) & 0xff) * (1 - t) + target * t);
  return (0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0);
}

/** Ionic's variables for one named colour. */
function ionicColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hexFromArgb(base),
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: hexFromArgb(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: hexFromArgb(mix(base, -0.12)),
    [`--ion-color-${name}-tint`]: hexFromArgb(mix(base, 0.1)),
  };
}

/** The light colour scheme that Material 3 derives from the seed, as CSS variables for Ionic. */
export function themeVariables(seed: number = BRAND_GREEN): Record<string, string> {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const white = 0xffffffff;
  return {
    ...ionicColor('primary', s.primary, s.onPrimary),
    ...ionicColor('secondary', s.secondary, s.onSecondary),
    ...ionicColor('tertiary', s.tertiary, s.onTertiary),
    ...ionicColor('danger', s.error, s.onError),
    ...ionicColor('light', s.surfaceContainerLow, s.onSurface),
    ...ionicColor('medium', s.outline, white),
    ...ionicColor('dark', s.inverseSurface, s.inverseOnSurface),
    // The meaning-carrying colours stay fixed whatever the scheme.
    ...ionicColor('brand', BRAND_GREEN, white),
    ...ionicColor('success', GREEN, white),
    ...ionicColor('warning', ORANGE, white),
    '--ion-background-color': hexFromArgb(s.surface),
    '--ion-background-color-rgb': rgbTriplet(s.surface),
    '--ion-text-color': hexFromArgb(s.onSurface),
    '--ion-text-color-rgb': rgbTriplet(s.onSurface),
    '--ion-item-background': hexFromArgb(s.surface),
    '--ion-card-background': hexFromArgb(s.surfaceContainerLow),
    '--ion-toolbar-background': hexFromArgb(s.surface),
    '--ion-border-color': hexFromArgb(s.outlineVariant),
    '--zav-brand': hexFromArgb(BRAND_GREEN),
    '--zav-red': hexFromArgb(RED),
    '--zav-orange': hexFromArgb(ORANGE),
    '--zav-green': hexFromArgb(GREEN),
    '--zav-red-pale': hexFromArgb(PALE_RED),
    '--zav-orange-pale': hexFromArgb(PALE_ORANGE),
    '--zav-green-pale': hexFromArgb(PALE_GREEN),
  };
}
