// Derives the dark Material Design 3 scheme from Quorvix's gold accent (the tonal spot variant,
// the standard one) and prints it as the table that source/quorvix_palette.ts carries.
// The app keeps the table rather than the colour library: the library's modules cannot be
// loaded by Node's own module loader, and the app needs the values only, never the maths.
// Run after changing the accent: npx tsx scripts/derive_scheme.ts
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb, type DynamicColor } from '@material/material-color-utilities';
import { paletteArgb, derivedSchemeRoles } from '../source/quorvix_palette.js';

export function deriveDarkScheme(seed: number): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const colors = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
  return Object.fromEntries(derivedSchemeRoles.map((role) => [role, hexFromArgb(colors[role]!.getArgb(scheme)).toUpperCase()]));
}

const table = deriveDarkScheme(paletteArgb.accent);
if (process.argv.includes('--json')) {
  process.stdout.write(`${JSON.stringify(table)}\n`);
} else {
  process.stdout.write(`const derivedDarkScheme: Readonly<Record<SchemeRole, string>> = {\n${Object.entries(table).map(([role, hex]) => `  ${role}: '${hex}',`).join('\n')}\n};\n`);
}
