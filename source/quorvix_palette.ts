// Quorvix's colours and the geometry of its key mark, free of React and MUI, so that the scripts
// that derive the colour scheme and draw the icons run on Node alone.

/** Every named colour of the app, as 0xAARRGGBB, the form the scheme builder takes. */
export const paletteArgb = {
  background: 0xff0b1020,
  backdropTop: 0xff18223b,
  backdropBottom: 0xff090e19,
  panel: 0xff151e31,
  fieldFill: 0xff0d1526,
  snackBar: 0xff26364a,
  outline: 0xff2b3a53,
  accent: 0xfff0c66c,
  success: 0xff7ce0bd,
  text: 0xfff4f5fa,
  muted: 0xffa4b2ca,
  error: 0xffff9c9c,
  info: 0xff9abaff,
  lilac: 0xffc7b0ff,
} as const;

export type PaletteName = keyof typeof paletteArgb;

function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** Every named colour of the app as a CSS colour ("#RRGGBB"). */
export const palette: { readonly [name in PaletteName]: string } = Object.freeze(
  Object.fromEntries(Object.entries(paletteArgb).map(([name, argb]) => [name, hexOf(argb)])) as Record<PaletteName, string>,
);

/**
 * The colour with its opacity replaced by `percent` (0 to 100). Reads "#RGB", "#RRGGBB" and
 * rgb() or rgba(); anything else (a named colour) is left to the browser to mix.
 */
export function colorAt(color: string, percent: number): string {
  const opacity = Math.min(100, Math.max(0, percent)) / 100;
  const channels = rgbChannels(color);
  if (channels !== null) return `rgba(${channels.join(', ')}, ${opacity})`;
  // color-mix scales an existing opacity rather than replacing it; named colours are opaque.
  return `color-mix(in srgb, ${color} ${opacity * 100}%, transparent)`;
}

function rgbChannels(color: string): number[] | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (hex) {
    const digits = hex[1]!.length === 3 ? [...hex[1]!].map((digit) => digit + digit).join('') : hex[1]!;
    return [0, 2, 4].map((at) => Number.parseInt(digits.slice(at, at + 2), 16));
  }
  const rgb = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+%?\s*)?\)$/i.exec(color.trim());
  return rgb ? [rgb[1], rgb[2], rgb[3]].map(Number) : null;
}

/** The colour roles of a Material Design 3 scheme, as CSS colours. */
export type SchemeRole =
  | 'primary' | 'onPrimary' | 'primaryContainer' | 'onPrimaryContainer'
  | 'secondary' | 'onSecondary' | 'secondaryContainer' | 'onSecondaryContainer'
  | 'tertiary' | 'onTertiary' | 'tertiaryContainer' | 'onTertiaryContainer'
  | 'error' | 'onError' | 'errorContainer' | 'onErrorContainer'
  | 'background' | 'onBackground' | 'surface' | 'onSurface' | 'surfaceVariant' | 'onSurfaceVariant'
  | 'surfaceDim' | 'surfaceBright' | 'surfaceContainerLowest' | 'surfaceContainerLow' | 'surfaceContainer'
  | 'surfaceContainerHigh' | 'surfaceContainerHighest' | 'surfaceTint'
  | 'outline' | 'outlineVariant' | 'shadow' | 'scrim' | 'inverseSurface' | 'inverseOnSurface' | 'inversePrimary';

export type ColorScheme = Readonly<Record<SchemeRole, string>>;

export const derivedSchemeRoles: readonly SchemeRole[] = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground', 'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceDim', 'surfaceBright', 'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer',
  'surfaceContainerHigh', 'surfaceContainerHighest', 'surfaceTint',
  'outline', 'outlineVariant', 'shadow', 'scrim', 'inverseSurface', 'inverseOnSurface', 'inversePrimary',
];

// The dark tonal-spot scheme of @material/material-color-utilities for the accent 0xFFF0C66C,
// written out by scripts/derive_scheme.ts (a test checks that it still matches the library).
export const derivedDarkScheme: ColorScheme = Object.freeze({
  primary: '#E9C16C',
  onPrimary: '#402D00',
  primaryContainer: '#5B4300',
  onPrimaryContainer: '#FFDF9F',
  secondary: '#D8C4A0',
  onSecondary: '#3B2F15',
  secondaryContainer: '#52452A',
  onSecondaryContainer: '#F5E0BB',
  tertiary: '#B0CFA9',
  onTertiary: '#1D361C',
  tertiaryContainer: '#334D30',
  onTertiaryContainer: '#CCEBC4',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  background: '#17130B',
  onBackground: '#EBE1D4',
  surface: '#17130B',
  onSurface: '#EBE1D4',
  surfaceVariant: '#4D4639',
  onSurfaceVariant: '#D0C5B4',
  surfaceDim: '#17130B',
  surfaceBright: '#3E382F',
  surfaceContainerLowest: '#110E07',
  surfaceContainerLow: '#1F1B13',
  surfaceContainer: '#231F17',
  surfaceContainerHigh: '#2E2921',
  surfaceContainerHighest: '#39342B',
  surfaceTint: '#E9C16C',
  outline: '#998F80',
  outlineVariant: '#4D4639',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#EBE1D4',
  inverseOnSurface: '#353027',
  inversePrimary: '#785A0B',
});

/** The dark scheme derived from the accent as seed colour, with the roles the app names taken from its palette. */
export function quorvixColorScheme(): ColorScheme {
  return schemeWithPalette;
}

const schemeWithPalette: ColorScheme = Object.freeze({
  ...derivedDarkScheme,
  primary: palette.accent,
  onPrimary: palette.background,
  secondary: palette.success,
  surface: palette.panel,
  onSurface: palette.text,
  onSurfaceVariant: palette.muted,
  outline: palette.outline,
  error: palette.error,
});

export interface KeyGeometry {
  /** The ring of the bow: centre, radius and stroke width. */
  bow: { cx: number; cy: number; r: number; strokeWidth: number };
  /** The blade with its two teeth, one closed polygon. */
  blade: ReadonlyArray<readonly [number, number]>;
}

/** The key of the logo, drawn in a 108 × 108 design space; a viewBox scales it to the tile. */
export class KeyPainter {
  static readonly designSize = 108;
  /** Everything sits this many design units lower than its nominal position. */
  static readonly drop = 4;

  static readonly design: KeyGeometry = {
    bow: { cx: 36, cy: 46, r: 11, strokeWidth: 8 },
    blade: [[48, 42], [84, 42], [84, 51], [80, 51], [80, 64], [72, 64], [72, 51], [65, 51], [65, 60], [57, 60], [57, 51], [48, 51]],
  };

  /** SVG path data of the bow's ring (to be stroked) in the design space, already dropped. */
  static readonly bowPath: string = (() => {
    const { cx, cy, r } = KeyPainter.design.bow;
    const y = cy + KeyPainter.drop;
    return `M${cx - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
  })();

  /** SVG path data of the blade (to be filled) in the design space, already dropped. */
  static readonly bladePath: string = `M${KeyPainter.design.blade.map(([x, y]) => `${x} ${y + KeyPainter.drop}`).join('L')}Z`;
}

/** Corner radius of the key mark's tile for a side of `size`. */
export function keyMarkRadius(size: number): number {
  return 0.26 * size;
}
