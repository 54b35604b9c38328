// Quorvix's look: one dark theme and the six small stateless components every page is built
// from. Sizes are CSS pixels, one per design point; colours are CSS colour strings.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { createTheme, keyframes, type CSSProperties, type Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { KeyPainter, colorAt, keyMarkRadius, palette, quorvixColorScheme } from './quorvix_palette.js';

// ---------------------------------------------------------------------------------------------
// Theme

const fontFamily = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", Ubuntu, "Helvetica Neue", Arial, sans-serif';

/** The Material Design 3 type scale (size, line height in px, weight, letter spacing in px). */
const materialTypeScale = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
} as const;

export type MaterialTextStyle = keyof typeof materialTypeScale;

type TextStyle = CSSProperties;

function textStyles(): Record<MaterialTextStyle, TextStyle> {
  const styles = Object.fromEntries(
    Object.entries(materialTypeScale).map(([name, [size, height, weight, spacing]]) => [
      name,
      { fontFamily, fontSize: `${size}px`, fontWeight: weight, letterSpacing: `${spacing}px`, lineHeight: height / size },
    ]),
  ) as Record<MaterialTextStyle, TextStyle>;
  const replace = (name: MaterialTextStyle, change: Partial<TextStyle>) => {
    styles[name] = { ...styles[name], ...change };
  };
  replace('headlineLarge', { fontSize: '34px', fontWeight: 800, letterSpacing: '-1.2px', lineHeight: 1.12, color: palette.text });
  replace('headlineSmall', { fontSize: '25px', fontWeight: 700, letterSpacing: '-0.6px', lineHeight: 1.2, color: palette.text });
  replace('titleMedium', { fontSize: '17px', fontWeight: 700, color: palette.text });
  replace('bodyMedium', { fontSize: '14px', lineHeight: 1.45, color: palette.text });
  replace('bodySmall', { fontSize: '12px', lineHeight: 1.4, color: palette.muted });
  return styles;
}


declare module '@mui/material/styles' {
  // The Material Design 3 text styles by name, beside MUI's own variants.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<MaterialTextStyle, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<MaterialTextStyle, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends Record<MaterialTextStyle, true> {}
}

// The checkbox is drawn by hand: MUI's icons have no corner radius or border width to set.
function CheckboxBox({ checked }: { checked: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        width: 18,
        height: 18,
        boxSizing: 'border-box',
        borderRadius: '5px',
        border: `1px solid ${checked ? palette.accent : palette.muted}`,
        backgroundColor: checked ? palette.accent : 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {checked ? (
        <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M4 12.5l5 5L20 6.5" fill="none" stroke={palette.background} strokeWidth="3.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      ) : null}
    </Box>
  );
}

/** The app's one theme: dark Material Design 3 with the Quorvix palette. */
// A bar spanning the track, moved to where MUI's edges put it: from left L and right R, translateX(L) scaleX(100% − L − R).
const composited = { left: 0, right: 'auto', width: '100%', transformOrigin: 'left' } as const;
const runningBar1 = keyframes`
  0% { transform: translateX(-35%) scaleX(0.35); }
  60% { transform: translateX(100%) scaleX(0.9); }
  100% { transform: translateX(100%) scaleX(0.9); }
`;
const runningBar2 = keyframes`
  0% { transform: translateX(-200%) scaleX(2); }
  60% { transform: translateX(107%) scaleX(0.01); }
  100% { transform: translateX(107%) scaleX(0.01); }
`;
const stillBar1 = { '@media (prefers-reduced-motion: reduce)': { animation: 'none', transform: 'none', left: '30%', width: '40%' } } as const;
const stillBar2 = { '@media (prefers-reduced-motion: reduce)': { animation: 'none', display: 'none' } } as const;

export function quorvixTheme(): Theme {
  const scheme = quorvixColorScheme();
  const type = textStyles();
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary, light: scheme.primaryContainer, dark: scheme.primary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      info: { main: palette.info, contrastText: palette.background },
      success: { main: palette.success, contrastText: palette.background },
      warning: { main: palette.accent, contrastText: palette.background },
      background: { default: palette.background, paper: palette.panel },
      text: { primary: palette.text, secondary: palette.muted, disabled: colorAt(palette.text, 38) },
      divider: palette.outline,
    },
    shape: { borderRadius: 16 },
    // The top bar is 72 points high in every orientation and width.
    mixins: { toolbar: { minHeight: 72 } },
    typography: {
      fontFamily,
      fontSize: 14,
      ...type,
      // MUI's own variants follow the same scale, so components built on them match.
      h1: type.displayLarge,
      h2: type.displayMedium,
      h3: type.displaySmall,
      h4: type.headlineLarge,
      h5: type.headlineSmall,
      h6: type.titleLarge,
      subtitle1: type.titleMedium,
      subtitle2: type.titleSmall,
      body1: type.bodyMedium,
      body2: type.bodySmall,
      caption: type.bodySmall,
      button: { ...type.labelLarge, textTransform: 'none' },
      overline: type.labelSmall,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: palette.background, color: palette.text },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1', displayMedium: 'h2', displaySmall: 'h3',
            headlineLarge: 'h1', headlineMedium: 'h2', headlineSmall: 'h2',
            titleLarge: 'h2', titleMedium: 'h3', titleSmall: 'h4',
            labelLarge: 'span', labelMedium: 'span', labelSmall: 'span',
            bodyLarge: 'p', bodyMedium: 'p', bodySmall: 'p',
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: { root: { backgroundColor: 'transparent', backgroundImage: 'none', boxShadow: 'none', color: palette.text } },
      },
      MuiToolbar: {
        styleOverrides: {
          gutters: { paddingLeft: 20, paddingRight: 20, '@media (min-width: 600px)': { paddingLeft: 20, paddingRight: 20 } },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: palette.panel,
            backgroundImage: 'none',
            boxShadow: 'none',
            borderRadius: 24,
            border: `1px solid ${palette.outline}`,
            boxSizing: 'border-box',
            margin: '0 0 14px 0',
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: palette.fieldFill,
            borderRadius: 16,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.outline, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: palette.outline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: palette.accent, borderWidth: 1.5 },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: palette.outline },
          },
          input: {
            padding: '17px 16px',
            '&::placeholder': { color: palette.muted, opacity: 1 },
          },
          multiline: { padding: '17px 16px', '& textarea': { padding: 0 } },
          // The adornment takes the side padding; the text keeps only the other side's.
          adornedStart: { paddingLeft: 16, '& .MuiOutlinedInput-input': { paddingLeft: 0 } },
          adornedEnd: { paddingRight: 8, '& .MuiOutlinedInput-input': { paddingRight: 0 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: palette.muted,
            fontSize: 14,
            '&.Mui-focused': { color: palette.accent },
            '&.Mui-error': { color: palette.error },
          },
          outlined: {
            transform: 'translate(16px, 17px) scale(1)',
            '&.MuiInputLabel-shrink': { transform: 'translate(16px, -9px) scale(0.75)' },
          },
        },
      },
      MuiInputAdornment: {
        styleOverrides: { root: { color: palette.muted, '& .MuiSvgIcon-root': { color: palette.muted }, '& .MuiIconButton-root': { color: palette.muted } } },
      },
      MuiFormHelperText: { styleOverrides: { root: { color: palette.muted } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 16, textTransform: 'none' },
          outlined: {
            color: palette.text,
            minWidth: 48,
            minHeight: 48,
            padding: '13px 16px',
            border: `1px solid ${palette.outline}`,
            fontSize: 13,
            fontWeight: 600,
            '&:hover': { border: `1px solid ${palette.outline}`, backgroundColor: colorAt(palette.text, 8) },
          },
          // Every control is at least 48 × 48: a thumb on a phone needs that much to hit it.
          contained: { minHeight: 48 },
          text: { color: palette.accent, minWidth: 48, minHeight: 48 },
        },
      },
      MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
      MuiIconButton: {
        styleOverrides: { root: { color: palette.muted, minWidth: 48, minHeight: 48, borderRadius: 14 } },
      },
      MuiCheckbox: {
        defaultProps: { icon: <CheckboxBox checked={false} />, checkedIcon: <CheckboxBox checked /> },
        // 15 points around the 18-point box make the 48-point target.
        styleOverrides: { root: { padding: 15, '&.Mui-disabled': { opacity: 0.38 } } },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: palette.panel, backgroundImage: 'none', borderRadius: 24 } },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: palette.snackBar, color: palette.text, borderRadius: 16, ...type.bodyMedium } },
      },
      MuiDivider: {
        styleOverrides: {
          root: { borderColor: palette.outline },
          // The line sits in the middle of 24 points of space, its own width included.
          withChildren: {},
        },
        variants: [
          { props: { orientation: 'horizontal', flexItem: false }, style: { margin: '11.5px 0' } },
          { props: { orientation: 'vertical' }, style: { margin: '0 11.5px' } },
        ],
      },
      MuiLinearProgress: {
        defaultProps: { color: 'primary' },
        styleOverrides: {
          root: { backgroundColor: palette.outline },
          bar: { backgroundColor: palette.accent },
          // MUI moves the running bars by their left and right edges, which costs the page a
          // layout every frame while the vault opens; the same motion as a transform is the compositor's.
          bar1: ({ ownerState }) => (ownerState.variant === 'indeterminate' ? { ...composited, animation: `${runningBar1} 2.1s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite`, ...stillBar1 } : {}),
          bar2: ({ ownerState }) => (ownerState.variant === 'indeterminate' ? { ...composited, animation: `${runningBar2} 2.1s cubic-bezier(0.165, 0.84, 0.44, 1) 1.15s infinite`, ...stillBar2 } : {}),
        },
      },
      // The growing and shrinking arc is drawn anew by the page every frame, which on a slow phone
      // took much of the page's time while a large vault opened; a turning arc is the compositor's.
      MuiCircularProgress: { defaultProps: { color: 'primary', disableShrink: true } },
      MuiAccordion: {
        defaultProps: { disableGutters: true, elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: 'transparent',
            backgroundImage: 'none',
            boxShadow: 'none',
            border: 'none',
            '&::before': { display: 'none' },
            '&.Mui-expanded::before': { display: 'none' },
          },
        },
      },
      MuiAccordionSummary: {
        styleOverrides: {
          root: { color: palette.text, '&.Mui-expanded': { color: palette.text } },
          expandIconWrapper: { color: palette.muted, '&.Mui-expanded': { color: palette.accent } },
        },
      },
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Components

/** Draws every page over the diagonal navy gradient; the gradient stays put while pages scroll. */
export function QuorvixBackdrop({ children }: { children?: ReactNode }) {
  return (
    <Box sx={{ position: 'relative', isolation: 'isolate', minHeight: '100dvh', width: '100%' }}>
      <Box
        aria-hidden="true"
        data-quorvix="backdrop"
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: -1,
          pointerEvents: 'none',
          background: `linear-gradient(to bottom right, ${palette.backdropTop} 0%, ${palette.background} 50%, ${palette.backdropBottom} 100%)`,
        }}
      />
      {children}
    </Box>
  );
}


// The drawing depends only on the tile's size, which the viewBox takes care of: render it once.
const KeyDrawing = memo(function KeyDrawing() {
  const size = KeyPainter.designSize;
  return (
    <svg
      viewBox={`0 0 ${size} ${size}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    >
      <path d={KeyPainter.bowPath} fill="none" stroke={palette.accent} strokeWidth={KeyPainter.design.bow.strokeWidth} />
      <path d={KeyPainter.bladePath} fill={palette.accent} />
    </svg>
  );
});


/** The logo: a rounded tile with the gold key. */
export function QuorvixKeyMark({ size }: { size: number }) {
  return (
    <Box
      aria-hidden="true"
      data-quorvix="key-mark"
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: `${keyMarkRadius(size)}px`,
        background: 'linear-gradient(to bottom right, #33405C, #19233A)',
        // An inset shadow draws the border inside the edge without shrinking the drawing.
        boxShadow: `inset 0 0 0 1px ${colorAt(palette.accent, 25)}, 0 6px 16px 0 ${colorAt('#000000', 15)}`,
      }}
    >
      <KeyDrawing />
    </Box>
  );
}

/** A pill as wide as its content: icon and a short label in one colour. */
export function QuorvixBadge({ label, icon: Icon, color }: { label: string; icon: SvgIconComponent; color: string }) {
  return (
    <Box
      component="span"
      data-quorvix="badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        padding: '7px 10px',
        gap: '6px',
        borderRadius: '30px',
        backgroundColor: colorAt(color, 9),
        border: `1px solid ${colorAt(color, 20)}`,
        color,
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: 14, color, flexShrink: 0 }} />
      <Box component="span" sx={{ fontSize: 11, fontWeight: 600, lineHeight: 1.2, color, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </Box>
  );
}

/** The heading every card starts with: icon tile, title over subtitle, optional control. */
export function QuorvixSectionTitle({ title, subtitle, icon: Icon, action }: { title: string; subtitle: string; icon: SvgIconComponent; action?: ReactNode }) {
  return (
    <Box data-quorvix="section-title" sx={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', width: '100%' }}>
      <Box
        sx={{ display: 'flex', flexShrink: 0, padding: '10px', borderRadius: '13px', backgroundColor: colorAt(palette.accent, 9) }}
      >
        <Icon aria-hidden="true" sx={{ fontSize: 20, color: palette.accent }} />
      </Box>
      <Box sx={{ width: 12, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', flex: '1 1 0', minWidth: 0 }}>
        <Typography variant="titleMedium" component="h2" sx={{ margin: 0, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Box sx={{ height: 4 }} />
        <Typography variant="bodySmall" sx={{ margin: 0, overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      </Box>
      {action === undefined || action === null ? null : (
        <Box data-quorvix="section-action" sx={{ flexShrink: 0, display: 'flex', alignItems: 'flex-start' }}>
          {action}
        </Box>
      )}
    </Box>
  );
}

/** A tinted box with an icon and wrapping text; the colour carries the meaning. */
export function QuorvixNotice({ text, icon: Icon, color }: { text: string; icon: SvgIconComponent; color: string }) {
  return (
    <Box
      data-quorvix="notice"
      sx={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'flex-start',
        width: '100%',
        boxSizing: 'border-box',
        padding: '13px',
        gap: '10px',
        borderRadius: '14px',
        backgroundColor: colorAt(color, 7),
        border: `1px solid ${colorAt(color, 18)}`,
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: 18, color, flexShrink: 0 }} />
      <Box component="span" sx={{ flex: '1 1 0', minWidth: 0, fontSize: 12, lineHeight: 1.45, color, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
        {text}
      </Box>
    </Box>
  );
}

/** The avatar colours, in the order the service-name sum picks them. */
export const avatarColors: readonly string[] = [palette.accent, palette.success, palette.info, palette.lilac];

/** The initial and colour of a service's avatar: the sum of the name's UTF-16 units picks the colour. */
export function serviceAvatar(service: string): { initial: string; color: string } {
  const name = service.trim();
  let sum = 0;
  for (let index = 0; index < name.length; index += 1) sum += name.charCodeAt(index);
  const first = name.codePointAt(0);
  const initial = first === undefined ? 'Q' : String.fromCodePoint(first).toUpperCase();
  return { initial, color: avatarColors[sum % avatarColors.length] ?? palette.accent };
}

/** The coloured initial at the start of every entry card. */
const avatarShape = {
  width: 46,
  height: 46,
  flexShrink: 0,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 15,
  fontSize: 20,
  fontWeight: 700,
  lineHeight: 1,
} as const;

/**
 * The service's tile. Drawn in every card of the list, so its style is a plain inline one: only
 * the colour depends on the service, and nothing has to be serialised or looked up per card.
 */
export function QuorvixServiceAvatar({ service }: { service: string }) {
  const { initial, color } = serviceAvatar(service);
  return (
    <div
      aria-hidden="true"
      data-quorvix="service-avatar"
      style={{ ...avatarShape, backgroundColor: colorAt(color, 12), border: `1px solid ${colorAt(color, 16)}`, color }}
    >
      {initial}
    </div>
  );
}
