/*
 * Checks the look of the shared components and the theme behind them: service avatars, the key
 * mark, colour tints, the colour scheme, text styles, and the title, badge and notice. Components
 * are rendered to a string under the theme and searched for text and CSS, so no browser is needed.
 * Most expected colours come from `palette` and `colorAt`, so a new palette value moves both sides
 * of a comparison, while sizes, paths and opacities are pinned as literals.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { renderToStaticMarkup } from 'react-dom/server';
import { ThemeProvider } from '@mui/material/styles';
import Shield from '@mui/icons-material/Shield';
import Close from '@mui/icons-material/Close';
import { QuorvixBadge, QuorvixKeyMark, QuorvixNotice, QuorvixSectionTitle, QuorvixServiceAvatar, quorvixTheme, serviceAvatar } from '../source/quorvix_design.js';
import { KeyPainter, derivedDarkScheme, colorAt, palette, quorvixColorScheme } from '../source/quorvix_palette.js';

/**
 * The tests search this string for exact spellings such as "width:46px;height:46px", so even a
 * space inside a CSS value matters.
 */
const render = (node: React.ReactNode) => renderToStaticMarkup(<ThemeProvider theme={quorvixTheme()}>{node}</ThemeProvider>);

describe('serviceAvatar', () => {
  // The colours fit the sum of the name's UTF-16 units modulo 4, in the order accent, success,
  // info, lilac: 'abc' is 97 + 98 + 99 = 294, remainder 2, info. Trimming comes first: in the
  // blank name the tab, 9, would otherwise move the remainder to 1. A blank name sums to 0 and
  // shows Q. Reordering the colours would give known services new ones.
  it.each([
    ['Wi-Fi', 'W', palette.accent],
    ['Banka', 'B', palette.success],
    ['abc', 'A', palette.info],
    ['Mail', 'M', palette.lilac],
    ['  Banka ', 'B', palette.success],
    ['', 'Q', palette.accent],
    ['  \t ', 'Q', palette.accent],
    ['éčko', 'É', palette.accent],
    ['ťava', 'Ť', palette.success],
    // One code point outside the basic plane is two UTF-16 units: both count in the sum, and
    // the initial keeps the whole character.
    ['𝔸pple', '𝔸', palette.info],
  ])('%j gives %s', (service, initial, color) => {
    expect(serviceAvatar(service)).toEqual({ initial, color });
  });

  it('renders the initial in its colour on a 46 point tile', () => {
    // 'Mail' sums to 387, remainder 3, which is why lilac is looked for below.
    const markup = render(<QuorvixServiceAvatar service="Mail" />);
    expect(markup).toContain('>M</div>');
    expect(markup).toMatch(/width:46px;height:46px/);
    expect(markup).toContain(colorAt(palette.lilac, 12));
    expect(markup).toContain(`1px solid ${colorAt(palette.lilac, 16)}`);
  });
});

describe('key mark', () => {
  it('draws the key in the 108-unit design square, stretched to the tile on each axis on its own', () => {
    const markup = render(<QuorvixKeyMark size={62} />);
    expect(markup).toContain('viewBox="0 0 108 108"');
    // Without "none" SVG would keep the square's proportions and centre it; with it, x and y scale
    // separately to fill the tile.
    expect(markup).toContain('preserveAspectRatio="none"');
    expect(markup).toContain(`stroke-width="${KeyPainter.design.bow.strokeWidth}"`);
  });

  it('draws the bow as a ring around (36, 50) and the blade as one closed polygon', () => {
    // The path starts at the ring's left end, x = 36 - 11 = 25, and runs 22 units right and back
    // in two half circles. One arc would not do: SVG draws nothing for an arc that ends where it
    // starts.
    expect(KeyPainter.bowPath).toBe('M25 50a11 11 0 1 0 22 0a11 11 0 1 0 -22 0Z');
    // The blade begins at x = 48, one unit past the ring's path, which reaches 36 + 11 = 47. Its
    // lower edge lies at y = 55, with teeth down to 68 and 64.
    expect(KeyPainter.bladePath).toBe('M48 46L84 46L84 55L80 55L80 68L72 68L72 55L65 55L65 64L57 64L57 55L48 55Z');
  });

  // The radius is 26 % of the size: 62 * 0.26 = 16.12. The view box stays the same at each size,
  // so the drawing scales with the tile.
  it.each([
    [38, '9.88px'],
    [62, '16.12px'],
    [100, '26px'],
  ])('a tile of %d points has corners rounded by %s', (size, radius) => {
    const markup = render(<QuorvixKeyMark size={size} />);
    expect(markup).toContain(`width:${size}px;height:${size}px;border-radius:${radius}`);
    expect(markup).toContain('viewBox="0 0 108 108"');
  });
});

describe('colorAt', () => {
  // Hex pairs become decimal channels, F0 C6 6C being 240, 198, 108, and the percentage becomes
  // the alpha. Full opacity keeps the rgba form too.
  it.each([
    ['#F0C66C', 25, 'rgba(240, 198, 108, 0.25)'],
    ['#000000', 15, 'rgba(0, 0, 0, 0.15)'],
    // The opacity is replaced, not multiplied.
    ['rgba(10, 20, 30, 0.5)', 20, 'rgba(10, 20, 30, 0.2)'],
    ['#F0C66C', 100, 'rgba(240, 198, 108, 1)'],
  ])('%s at %d %% is %s', (color, percent, expected) => {
    expect(colorAt(color, percent)).toBe(expected);
  });

  it('leaves a colour it cannot read to the browser', () => {
    // A colour name has no channels to take apart, so the mixing is left to CSS: 9 % of the
    // colour, the rest transparent.
    expect(colorAt('rebeccapurple', 9)).toBe('color-mix(in srgb, rebeccapurple 9%, transparent)');
  });
});

describe('theme', () => {
  it('takes the named roles of the dark scheme from the palette and derives the rest from the gold seed', () => {
    const scheme = quorvixColorScheme();
    expect(scheme).toMatchObject({
      primary: palette.accent,
      onPrimary: palette.background,
      secondary: palette.success,
      surface: palette.panel,
      onSurface: palette.text,
      onSurfaceVariant: palette.muted,
      outline: palette.outline,
      error: palette.error,
    });
    // The helper below cuts three pairs out at fixed positions, so it needs exactly this form: six
    // digits and no alpha.
    for (const value of Object.values(scheme)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    // Derived, dark: a container darker than its colour, and text on it lighter.
    const lightness = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    // The sum of the channels, 0 to 765, is no true lightness but is enough to tell the darker of
    // two such colours.
    expect(lightness(scheme.primaryContainer)).toBeLessThan(lightness(scheme.onPrimaryContainer));
    expect(lightness(scheme.tertiaryContainer)).toBeLessThan(lightness(scheme.tertiary));
  });

  it('carries the scheme the colour library derives from the accent today', () => {
    // The library cannot be loaded by Node's own loader, so its derivation runs under tsx.
    const derived = execFileSync('npx', ['tsx', 'scripts/derive_scheme.ts', '--json'], { encoding: 'utf8' });
    // derivedDarkScheme is a stored copy of what the script prints, so a change in the library's
    // derivation shows up here. The script's path is relative, so the tests must run from the
    // directory that holds `scripts`; if the script fails, execFileSync throws and the test with
    // it.
    expect(JSON.parse(derived)).toEqual(derivedDarkScheme);
  });

  it('gives MUI the palette roles the screens rely on', () => {
    // Renamed because `palette` is already the imported set of colours the roles are compared
    // with.
    const { palette: roles } = quorvixTheme();
    expect(roles.mode).toBe('dark');
    expect([roles.primary.main, roles.primary.contrastText, roles.secondary.main, roles.error.main, roles.info.main]).toEqual([
      palette.accent,
      palette.background,
      palette.success,
      palette.error,
      palette.info,
    ]);
    expect([roles.background.default, roles.background.paper, roles.text.primary, roles.text.secondary, roles.divider]).toEqual([
      palette.background,
      palette.panel,
      palette.text,
      palette.muted,
      palette.outline,
    ]);
  });

  // `as const` keeps the style names as literal types, which lets them index `typography`. A
  // property a row leaves out, such as the letter spacing of bodySmall, is not checked.
  it.each([
    ['headlineLarge', { fontSize: '34px', fontWeight: 800, letterSpacing: '-1.2px', lineHeight: 1.12, color: palette.text }],
    ['headlineSmall', { fontSize: '25px', fontWeight: 700, letterSpacing: '-0.6px', lineHeight: 1.2, color: palette.text }],
    ['titleMedium', { fontSize: '17px', fontWeight: 700, color: palette.text }],
    ['bodyMedium', { fontSize: '14px', lineHeight: 1.45, color: palette.text }],
    ['bodySmall', { fontSize: '12px', lineHeight: 1.4, color: palette.muted }],
    // The default text style is body medium.
    ['body1', { fontSize: '14px', lineHeight: 1.45 }],
  ] as const)('%s has its own size, weight and colour', (style, expected) => {
    expect(quorvixTheme().typography[style]).toMatchObject(expected);
  });

  it('loads no font from anywhere', () => {
    const theme = quorvixTheme();
    // Serialising the theme searches all its plain data at once; functions do not survive
    // JSON.stringify.
    expect(JSON.stringify(theme)).not.toMatch(/url\(|@font-face|fonts\.googleapis/);
    // The list ends in a generic family, so the browser can fall back on a font the device has.
    expect(theme.typography.fontFamily).toMatch(/sans-serif$/);
  });
});

describe('section title, badge and notice', () => {
  it('has nothing after the text column without an action, and the action last with one', () => {
    const bare = render(<QuorvixSectionTitle title="Trezor" subtitle="Odomknite heslom" icon={Shield} />);
    expect(bare).not.toContain('data-quorvix="section-action"');
    const withAction = render(
      <QuorvixSectionTitle title="Trezor" subtitle="Odomknite heslom" icon={Shield} action={<button type="button">Zavrieť</button>} />,
    );
    const titleAt = withAction.indexOf('Trezor');
    const actionAt = withAction.indexOf('data-quorvix="section-action"');
    expect(titleAt).toBeGreaterThan(-1);
    expect(actionAt).toBeGreaterThan(withAction.indexOf('Odomknite heslom'));
    // Cutting the markup at the marker shows that the button comes after it, not somewhere in the
    // text column.
    expect(withAction.slice(actionAt)).toContain('<button type="button">Zavrieť</button>');
  });

  // The two numbers are opacities in percent, background before border: the badge takes 9 and 20,
  // the notice 7 and 18. Both tints must come from the one colour the component is given.
  it.each([
    ['badge', <QuorvixBadge key="b" label="AES-256-GCM" icon={Shield} color={palette.accent} />, 9, 20, palette.accent],
    ['notice', <QuorvixNotice key="n" text="Nesprávne heslo." icon={Close} color={palette.error} />, 7, 18, palette.error],
  ])('the %s tints its background and border with its colour', (_name, node, fill, border, color) => {
    const markup = render(node);
    expect(markup).toContain(`background-color:${colorAt(color, fill)}`);
    expect(markup).toContain(`border:1px solid ${colorAt(color, border)}`);
  });
});
