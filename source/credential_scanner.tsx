// The scanner page: live camera preview inside a scan frame, one still photo read on the device,
// and a review form whose values go back to the entry editor. `CredentialScannerState` owns every
// rule; these views only render its snapshots.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Accordion from '@mui/material/Accordion';
import AccordionSummary from '@mui/material/AccordionSummary';
import AccordionDetails from '@mui/material/AccordionDetails';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import Check from '@mui/icons-material/Check';
import Checklist from '@mui/icons-material/Checklist';
import Close from '@mui/icons-material/Close';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Key from '@mui/icons-material/Key';
import Language from '@mui/icons-material/Language';
import NoPhotography from '@mui/icons-material/NoPhotography';
import Person from '@mui/icons-material/Person';
import QrCode2 from '@mui/icons-material/QrCode2';
import Refresh from '@mui/icons-material/Refresh';
import Shield from '@mui/icons-material/Shield';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { QuorvixBackdrop, QuorvixBadge, QuorvixNotice, QuorvixSectionTitle } from './quorvix_design.js';
import { colorAt, palette } from './quorvix_palette.js';
import type { ScannedCredentials } from './scanned_credentials.js';
import { SecretField } from './secret_field.js';
import type { ScannerHandle } from './scanner_handle.js';
import { watchPreviewCodes } from './scanner_qr.js';
import { CredentialScannerState, defaultScannerServices, scannerTexts, type ScannerSnapshot } from './credential_scanner_state.js';
import type { MarkedSegment } from './scanned_doubts.js';

// ---------------------------------------------------------------------------------------------
// Scan frame

export interface ScanFrameGeometry {
  /**
   * In pixels of the box passed to `geometry`, and not rounded, while the two path strings carry
   * the same edges rounded to three decimals.
   */
  readonly frame: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
  /**
   * Length of one arm of a corner mark in pixels, kept between 8 and 24 by `geometry`.
   */
  readonly armLength: number;
  /** The whole box and the rounded frame in one path, filled with the even-odd rule. */
  readonly shadePath: string;
  /** The four corner marks, each two arms along the frame's edges. */
  readonly marksPath: string;
}

/** The band over the preview that shows where to hold the text. Depends only on the size. */
export class ScanFramePainter {
  /**
   * Upper bound of the corner radius in pixels; `geometry` takes less when the frame is narrower
   * or lower than twice this value.
   */
  static readonly cornerRadius = 16;
  /**
   * Applies to the shade outside the frame only, since the even-odd fill leaves the frame itself
   * uncovered.
   */
  static readonly shadeOpacity = 0.38;
  static readonly markColor = palette.accent;
  static readonly markWidth = 3;

  /**
   * Pure arithmetic on the box size, with the frame centred: margins of 8 % left and right, 35 %
   * above and below. A box of 400 by 300 gives left 32, top 105, a frame of 336 by 90, right 368
   * and bottom 195. The caller passes positive sizes only; `ScanFrame` draws nothing until it has
   * them.
   */
  static geometry(width: number, height: number): ScanFrameGeometry {
    const left = 0.08 * width;
    const top = 0.35 * height;
    const frameWidth = 0.84 * width;
    const frameHeight = 0.3 * height;
    const right = left + frameWidth;
    const bottom = top + frameHeight;
    // Three tenths of the frame's shorter side, clamped to 8 to 24. With a frame of 336 by 90 that
    // is 27, cut to 24; with one of 84 by 15 it is 4.5, raised to 8, so on such a low frame the
    // arms along one side overlap.
    const armLength = Math.min(24, Math.max(8, 0.3 * Math.min(frameWidth, frameHeight)));
    // Half of either side is the most a rounded corner can take: beyond that the straight pieces
    // between the arcs would run backwards. A frame of 84 by 15 gets 7.5 instead of 16.
    const r = Math.min(ScanFramePainter.cornerRadius, frameWidth / 2, frameHeight / 2);
    // Rounds to three decimals, then back through `Number` so that trailing zeros go: 32 is
    // written as "32", not "32.000". This also hides floating-point remainders from the products
    // above.
    const n = (value: number) => Number(value.toFixed(3));
    // The outer rectangle comes first, then the rounded frame, starting after its top left corner.
    // Both run clockwise, so the default nonzero rule would fill the frame too; the hole exists
    // only because the path is drawn with `evenodd`, where a point inside both outlines counts as
    // outside.
    const shadePath = [
      `M0 0H${n(width)}V${n(height)}H0Z`,
      `M${n(left + r)} ${n(top)}H${n(right - r)}A${n(r)} ${n(r)} 0 0 1 ${n(right)} ${n(top + r)}`,
      `V${n(bottom - r)}A${n(r)} ${n(r)} 0 0 1 ${n(right - r)} ${n(bottom)}`,
      `H${n(left + r)}A${n(r)} ${n(r)} 0 0 1 ${n(left)} ${n(bottom - r)}`,
      `V${n(top + r)}A${n(r)} ${n(r)} 0 0 1 ${n(left + r)} ${n(top)}Z`,
    ].join('');
    const L = armLength;
    // Four separate open strokes in the order top left, top right, bottom right, bottom left. The
    // arms meet at the frame's square corner rather than following the rounded edge of the shade,
    // and the path must be stroked without a fill, or the corners would become triangles.
    const marksPath = [
      `M${n(left)} ${n(top + L)}L${n(left)} ${n(top)}L${n(left + L)} ${n(top)}`,
      `M${n(right - L)} ${n(top)}L${n(right)} ${n(top)}L${n(right)} ${n(top + L)}`,
      `M${n(right)} ${n(bottom - L)}L${n(right)} ${n(bottom)}L${n(right - L)} ${n(bottom)}`,
      `M${n(left + L)} ${n(bottom)}L${n(left)} ${n(bottom)}L${n(left)} ${n(bottom - L)}`,
    ].join('');
    return { frame: { left, top, width: frameWidth, height: frameHeight }, armLength, shadePath, marksPath };
  }
}

/**
 * Returns a ref to put on an element and that element's inner size, which is 0 by 0 until it has
 * been measured. The effect runs only on mount, so the ref has to sit on an element that is
 * present from the first render and stays the same one; an element swapped in later would not be
 * observed.
 */
function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the first measurement is already applied in
  // the first visible frame and the drawing doesn't flash in late.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Handing back the old object when nothing changed lets React skip the render; a new object
    // with equal numbers would render again on every observer call.
    const measure = () => setSize((old) => (old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight }));
    measure();
    // Without the observer the size stays as first measured, which still gives a usable layout.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * Lays the shade and the corner marks over the preview. It is decoration only: hidden from screen
 * readers, and with pointer events off so that it doesn't catch taps meant for what lies below it.
 */
function ScanFrame() {
  const [ref, { width, height }] = useElementSize<HTMLDivElement>();
  // No drawing while either side is 0, which covers the first render and a collapsed box.
  const geometry = width > 0 && height > 0 ? ScanFramePainter.geometry(width, height) : null;
  return (
    <Box ref={ref} aria-hidden="true" data-quorvix="scan-frame" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {geometry && (
        <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ display: 'block' }}>
          <path d={geometry.shadePath} fill="#000" fillOpacity={ScanFramePainter.shadeOpacity} fillRule="evenodd" />
          <path d={geometry.marksPath} fill="none" stroke={ScanFramePainter.markColor} strokeWidth={ScanFramePainter.markWidth} strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Page

export interface CredentialScannerProps {
  /** The vault screen's handle, through which a lock closes the page. */
  readonly handle: ScannerHandle;
  /**
   * Reached through the latest props at the time of the call, so the parent may pass a new
   * function on every render without restarting the scanner.
   */
  readonly onActivity: () => void;
  /**
   * Read once, when the scanner state is created on mount; changing this or the initial user name
   * later has no effect on an open scanner.
   */
  readonly initialService: string;
  readonly initialUsername: string;
  /** Called once when the page closes: the accepted values, or null. */
  readonly onClose: (result: ScannedCredentials | null) => void;
}

const footerText = 'Quorvix · fotografia sa číta len v tomto zariadení a hneď sa maže';

function Footer() {
  return (
    <Typography component="p" sx={{ margin: '16px 0 4px', textAlign: 'center', fontSize: 11, color: colorAt(palette.muted, 70) }}>
      {footerText}
    </Typography>
  );
}

/**
 * The notice is mounted only when there is an error, and `role="alert"` makes a screen reader
 * announce it on insertion, without moving the focus.
 */
function ErrorNotice({ text }: { text: string }) {
  return (
    <Box role="alert">
      <QuorvixNotice text={text} icon={ErrorOutlineOutlined} color={palette.error} />
    </Box>
  );
}

/**
 * Shows the video with its overlays while the snapshot has a preview, otherwise a status panel.
 * The two effects run in the order they are written: the first connects the preview to the video
 * element, the second plays or pauses it.
 */
function Preview({ state, snapshot }: { state: CredentialScannerState; snapshot: ScannerSnapshot }) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // While the photo is read the picture stays, held still on the frame that was taken.
  const live = snapshot.preview;
  const reading = snapshot.busy;
  // What `attachPreview` returns becomes the effect's cleanup, so it runs before the next
  // attachment and on unmount. `previewVersion` isn't read inside; it is a dependency so that a
  // changed version attaches again even when the preview object is the same one.
  useEffect(() => {
    const video = videoRef.current;
    if (!live || !video) return;
    return live.attachPreview(video);
  }, [live, snapshot.previewVersion]);
  // Depends on `reading`, so the start of a reading first runs the cleanup of the code watcher and
  // then pauses the video; the end of the reading plays it and starts a new watcher. Codes are
  // therefore looked for only while the picture moves.
  useEffect(() => {
    const video = videoRef.current;
    if (!live || !video) return;
    if (reading) {
      video.pause();
      return;
    }
    // `play()` rejects when a pause interrupts it or when the browser refuses to start playback.
    // The empty handler keeps that from surfacing as an unhandled rejection, and the watcher below
    // starts without waiting for the promise.
    void video.play().catch(() => undefined);
    return watchPreviewCodes(video, (texts) => state.previewCodes(texts));
  }, [live, state, reading]);

  if (live) {
    return (
      <>
        <Box
          component="video"
          ref={videoRef}
          data-quorvix="camera-preview"
          muted
          playsInline
          autoPlay
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <ScanFrame />
        <Box sx={{ position: 'absolute', top: 16, left: 16, borderRadius: '30px', backgroundColor: colorAt(palette.background, 90) }}>
          <QuorvixBadge label="OCR v telefóne" icon={Shield} color={palette.success} />
        </Box>
        {reading && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', backgroundColor: colorAt(palette.background, 40) }}>
            <CircularProgress size={32} sx={{ color: palette.accent }} aria-label="Rozpoznávam text…" />
          </Box>
        )}
      </>
    );
  }
  // The crossed-out camera needs all three: an error, nothing in progress and camera status
  // `none`. An error with another camera status keeps the spinner, though the text beside it
  // already says that the camera isn't ready.
  const crossedOut = snapshot.error !== null && !snapshot.busy && snapshot.cameraStatus === 'none';
  // Being busy wins over an error, and no error at all means that the camera is still starting.
  const status = snapshot.busy ? 'Rozpoznávam text…' : snapshot.error === null ? 'Pripravujem fotoaparát…' : 'Fotoaparát nie je pripravený';
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px' }}>
      {crossedOut ? <NoPhotography sx={{ fontSize: 48, color: palette.muted }} /> : <CircularProgress size={32} sx={{ color: palette.accent }} />}
      <Typography role="status" sx={{ fontSize: 12, color: palette.muted }}>
        {status}
      </Typography>
    </Box>
  );
}

/**
 * Tells whether the capture view should scroll with a preview of fixed height instead of
 * stretching to fit. Low pages ask for it, and so does enlarged text, which takes the room the
 * preview would have had.
 */
function useCompactLayout(height: number): boolean {
  const [scale, setScale] = useState(1);
  useEffect(() => {
    // The scale is the root font size against 16 pixels. `|| 1` replaces both `NaN` from an
    // unreadable size and 0 with the normal scale. It is read on mount and on window resize, so a
    // font change without a resize is noticed only at the next one.
    const read = () => setScale(Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1);
    read();
    window.addEventListener('resize', read);
    return () => window.removeEventListener('resize', read);
  }, []);
  // At a root size of 20 pixels the scale is 1.25 and 14 becomes 17.5, which still counts as
  // normal; at 21 pixels it is 18.375 and the layout turns compact whatever the height.
  return height < 540 || 14 * scale > 18;
}

/**
 * The measured box takes its height from the page's column (`flex: 1 1 0` with `minHeight: 0`),
 * not from its content. That matters here: switching to the compact layout doesn't change the
 * height that decided on it, so the two can't keep flipping each other.
 */
function CaptureView({ state, snapshot }: { state: CredentialScannerState; snapshot: ScannerSnapshot }) {
  const [ref, { height }] = useElementSize<HTMLDivElement>();
  // A height of 0 means not measured yet. It is replaced by a large number so that the first
  // render doesn't pass for a low page.
  const compact = useCompactLayout(height || 10_000);
  // Used in the compact layout only. A height of 500 gives 200, one of 400 gives 160 raised to
  // 180, and a tall page of 900 with large text gives 360 cut to 320.
  const previewHeight = Math.min(320, Math.max(180, 0.4 * height));
  // Keeps the button disabled until the camera reports `ready` and during a reading, so a second
  // tap can't start another capture from here.
  const canCapture = !snapshot.busy && snapshot.cameraStatus === 'ready';
  return (
    <Box ref={ref} sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: compact ? 'auto' : 'hidden', padding: '8px 20px 12px' }}>
      <QuorvixSectionTitle title="Zachyťte čitateľné heslo" subtitle="Namierte, podržte telefón stabilne a stlačte tlačidlo nižšie." icon={CenterFocusStrong} />
      <Box
        data-quorvix="preview-box"
        sx={{
          position: 'relative',
          overflow: 'hidden',
          margin: '16px 0',
          borderRadius: '24px',
          backgroundColor: palette.panel,
          flexShrink: 0,
          ...(compact ? { height: previewHeight } : { flex: '1 1 0', minHeight: 120 }),
        }}
      >
        <Preview state={state} snapshot={snapshot} />
      </Box>
      {snapshot.error !== null && (
        <Box sx={{ marginBottom: '12px' }}>
          <ErrorNotice text={snapshot.error} />
        </Box>
      )}
      <Button
        variant="contained"
        size="large"
        startIcon={<DocumentScanner />}
        disabled={!canCapture}
        onClick={() => void state.capture()}
        sx={{ flexShrink: 0, borderRadius: '16px', padding: '14px' }}
      >
        {snapshot.busy ? 'Rozpoznávam text…' : 'Odfotiť a rozpoznať'}
      </Button>
      {snapshot.liveCode && !snapshot.busy && (
        <Button
          variant="outlined"
          size="large"
          startIcon={<QrCode2 />}
          onClick={() => void state.useLiveCode()}
          sx={{ flexShrink: 0, marginTop: '8px', borderRadius: '16px', padding: '12px', color: palette.success, borderColor: palette.success }}
        >
          Použiť QR kód
        </Button>
      )}
      {snapshot.error !== null && !snapshot.busy && (
        <Button variant="text" startIcon={<Refresh />} onClick={() => void state.retry()} sx={{ flexShrink: 0, marginTop: '8px' }}>
          Skúsiť znova
        </Button>
      )}
      <Footer />
    </Box>
  );
}

/**
 * A controlled field: the text shown is the `value` from the snapshot, and typing only calls
 * `onChange`. The password variant adds the eye button and needs `visible` and `onToggle` from the
 * caller, because the field keeps no visibility of its own.
 */
function ReviewField({
  label,
  icon: Icon,
  value,
  onChange,
  password = false,
  visible = false,
  onToggle,
}: {
  label: string;
  icon: SvgIconComponent;
  value: string;
  onChange: (text: string) => void;
  password?: boolean;
  visible?: boolean;
  /**
   * Used only together with `password`; the other fields have no button to call it.
   */
  onToggle?: () => void;
}) {
  const toggle = password ? (
    <Tooltip title={visible ? 'Skryť heslo' : 'Zobraziť heslo'}>
      <IconButton aria-label={visible ? 'Skryť heslo' : 'Zobraziť heslo'} onClick={onToggle} edge="end">
        {visible ? <VisibilityOff /> : <Visibility />}
      </IconButton>
    </Tooltip>
  ) : undefined;
  // `hidden` follows the eye button, while `secret` stays set for a password even when it is
  // shown, so the two must not be merged.
  return (
    <SecretField
      label={label}
      value={value}
      onChange={onChange}
      hidden={password && !visible}
      secret={password}
      start={<Icon sx={{ color: palette.muted }} />}
      end={toggle}
      margin="dense"
    />
  );
}

/** One doubtful character; focus or a tap shows what it is, as long as it has the focus. */
function DoubtMark({ text, name }: { text: string; name: string }) {
  // The tooltip is fully controlled: its own hover, focus and touch listeners are off, and this
  // flag follows the mark's events instead. The click handler is needed besides the focus one
  // because tapping a mark that already has the focus fires no new focus event, so a closed
  // tooltip would not open again.
  const [open, setOpen] = useState(false);
  return (
    <Tooltip title={name} open={open} onClose={() => setOpen(false)} disableHoverListener disableFocusListener disableTouchListener arrow>
      <Box
        component="mark"
        tabIndex={0}
        onFocus={() => setOpen(true)}
        onBlur={() => setOpen(false)}
        onClick={() => setOpen(true)}
        sx={{
          backgroundColor: colorAt(palette.accent, 30),
          color: palette.text,
          borderBottom: `2px solid ${palette.accent}`,
          borderRadius: '3px',
          outline: 'none',
          '&:focus-visible': { boxShadow: `0 0 0 2px ${palette.accent}` },
        }}
      >
        {text}
      </Box>
    </Tooltip>
  );
}

/**
 * The field's value in monospace with the recogniser's doubtful characters marked; each mark
 * names its character on tap or focus, so that l, I and 1 can be told apart against the paper.
 * A hidden password stays hidden here too: its marks then name only their place.
 */
function CheckStrip({ label, segments, hidden = false }: { label: string; segments: readonly MarkedSegment[]; hidden?: boolean }) {
  // A value without a named segment has nothing to check, so the strip and its hint are left out
  // altogether; an empty list ends here too.
  if (!segments.some((segment) => segment.name !== null)) return null;
  // Counts the characters before the current segment, in UTF-16 units. `map` visits the segments
  // in order, which the count relies on.
  let place = 0;
  const pieces = segments.map((segment, index) => {
    const first = place;
    place += segment.text.length;
    // One bullet for each unit of the text, so the hidden strip is as long as the value and the
    // marks keep their places.
    const shown = hidden ? '•'.repeat(segment.text.length) : segment.text;
    if (segment.name === null) return <span key={index}>{shown}</span>;
    // Places are counted from 1 for the reader. With "pa" unmarked and then a marked "l", `first`
    // is 2 and the hidden mark is named "3. znak"; the segment's own name would give the character
    // away.
    return <DoubtMark key={index} text={shown} name={hidden ? `${first + 1}. znak` : segment.name} />;
  });
  return (
    <Box sx={{ margin: '0 0 8px' }}>
      <Box
        role="group"
        aria-label={label}
        data-quorvix="check-strip"
        sx={{ fontFamily: 'monospace', fontSize: 20, letterSpacing: '0.08em', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', padding: '6px 12px', borderRadius: '10px', backgroundColor: palette.panel }}
      >
        {pieces}
      </Box>
      <Typography sx={{ fontSize: 12, color: palette.muted, padding: '4px 12px 0' }}>Overte zvýraznené znaky podľa papiera.</Typography>
    </Box>
  );
}

/**
 * Shows the recognised values for correction. Edits go to the state and come back in the next
 * snapshot, so nothing is kept here. One flag, `passwordVisible`, governs both the password field
 * and the strip under it, which keeps the strip from showing what the field hides.
 */
function ReviewView({ state, snapshot }: { state: CredentialScannerState; snapshot: ScannerSnapshot }) {
  return (
    <Box sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: '8px 20px 20px' }}>
      <QuorvixSectionTitle title="Skontrolujte údaje" subtitle="Posledný krok pred vyplnením záznamu." icon={Checklist} />
      <Box sx={{ height: 16 }} />
      {snapshot.exact ? (
        <QuorvixNotice text={scannerTexts.exact} icon={QrCode2} color={palette.success} />
      ) : (
        <QuorvixNotice
          text={scannerTexts.reviewHint}
          icon={InfoOutlined}
          color={palette.info}
        />
      )}
      <Box sx={{ height: 8 }} />
      <ReviewField label="Služba" icon={Language} value={snapshot.serviceField} onChange={(text) => state.setServiceField(text)} />
      <ReviewField label="Meno / e-mail" icon={Person} value={snapshot.usernameField} onChange={(text) => state.setUsernameField(text)} />
      <CheckStrip label="Kontrola mena" segments={snapshot.usernameMarks} />
      <ReviewField
        label="Heslo"
        icon={Key}
        value={snapshot.passwordField}
        onChange={(text) => state.setPasswordField(text)}
        password
        visible={snapshot.passwordVisible}
        onToggle={() => state.togglePasswordVisible()}
      />
      <CheckStrip label="Kontrola hesla" segments={snapshot.passwordMarks} hidden={!snapshot.passwordVisible} />
      {snapshot.noteLine !== null && (
        <Typography data-testid="scanned-note" sx={{ fontSize: 13, color: palette.muted, margin: '4px 4px 0' }}>
          {snapshot.noteLine}
        </Typography>
      )}
      <Accordion disableGutters sx={{ marginTop: '12px', backgroundColor: palette.panel, borderRadius: '16px', '&::before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMore />}>
          <Box>
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Rozpoznaný text</Typography>
            <Typography sx={{ fontSize: 12, color: palette.muted }}>Ťuknutím na riadok ho použijete ako heslo</Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ padding: '0 8px 8px' }}>
          {snapshot.recognisedLines.map((line, index) => (
            <ButtonBase
              key={index}
              data-quorvix="recognised-line"
              onClick={() => state.useLine(line)}
              sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', padding: '10px 8px', borderRadius: '10px', textAlign: 'left' }}
            >
              <Box component="span" sx={{ fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {line}
              </Box>
              <Key sx={{ fontSize: 18, color: palette.accent, marginLeft: '8px' }} />
            </ButtonBase>
          ))}
        </AccordionDetails>
      </Accordion>
      {snapshot.error !== null && (
        <Box sx={{ margin: '12px 0' }}>
          <ErrorNotice text={snapshot.error} />
        </Box>
      )}
      <Button
        variant="contained"
        size="large"
        fullWidth
        startIcon={<Check />}
        disabled={snapshot.busy}
        onClick={() => state.accept()}
        sx={{ marginTop: '12px', borderRadius: '16px', padding: '14px' }}
      >
        Predvyplniť záznam
      </Button>
      <Button variant="text" fullWidth disabled={snapshot.busy} onClick={() => state.retake()} sx={{ marginTop: '8px' }}>
        Odfotiť znova
      </Button>
      <Footer />
    </Box>
  );
}

/**
 * Subscribes to the state and picks the view: a snapshot whose recognised text is null shows the
 * camera, anything else the review. An empty text is not null and so leads to the review as well.
 */
function ScannerPage({ state }: { state: CredentialScannerState }) {
  // The two methods are passed without their object, so they have to work without a `this` from
  // the call. `getSnapshot` must return the same object until something changes; a fresh one on
  // each call would make React render without end.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const page = useRef<HTMLDivElement | null>(null);
  // The focus comes along into the page, so the keyboard and a screen reader start here; Escape
  // leaves it wherever the focus is, as the close button does.
  useEffect(() => {
    // Focus already inside the page is left where it is. The page element can take the focus only
    // because of its `tabIndex` of -1, which also keeps it out of the Tab order.
    if (!page.current?.contains(document.activeElement)) page.current?.focus({ preventScroll: true });
    const escape = (event: KeyboardEvent) => {
      // A control that has used Escape for itself and called `preventDefault` keeps the page open.
      if (event.key === 'Escape' && !event.defaultPrevented) state.cancel();
    };
    window.addEventListener('keydown', escape);
    return () => window.removeEventListener('keydown', escape);
  }, [state]);
  return (
    <Box
      ref={page}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label="Skener hesiel"
      data-quorvix="scanner"
      onPointerDownCapture={() => state.activity()}
      onKeyDownCapture={(event) => {
        // Escape isn't reported as activity here, as it belongs to the window listener that leaves
        // the page. Both handlers on this element use the capture phase, so they run even if a
        // control inside stops the event.
        if (event.key !== 'Escape') state.activity();
      }}
      sx={{ position: 'fixed', inset: 0, zIndex: 1300, overflow: 'hidden', outline: 'none' }}
    >
      <QuorvixBackdrop>
        <Box
          sx={{
            height: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            // As wide as the open vault at most: on a desktop the page stays a phone's column.
            maxWidth: 860,
            marginX: 'auto',
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
            paddingBottom: 'env(safe-area-inset-bottom)',
          }}
        >
          <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: 'calc(8px + env(safe-area-inset-top)) 8px 8px', flexShrink: 0 }}>
            <Tooltip title="Zavrieť skener">
              <IconButton aria-label="Zavrieť skener" onClick={() => state.cancel()}>
                <Close />
              </IconButton>
            </Tooltip>
            <Typography component="h1" sx={{ fontSize: 19, fontWeight: 700, margin: 0 }}>
              Skener hesiel
            </Typography>
          </Box>
          {snapshot.recognisedText === null ? <CaptureView state={state} snapshot={snapshot} /> : <ReviewView state={state} snapshot={snapshot} />}
        </Box>
      </QuorvixBackdrop>
    </Box>
  );
}

/**
 * The full-screen scanner. Each mount gets a fresh state (React may mount twice in development);
 * `onClose` runs once: with the accepted record, or null when the page is left in any other way.
 */
export function CredentialScanner(props: CredentialScannerProps) {
  // Gives the effect, which runs once per mount, the current props. Putting the props in its
  // dependencies instead would throw the scanner away whenever the parent rendered with a new
  // callback.
  const latest = useRef(props);
  latest.current = props;
  // Guards `onClose` across all ways out: accepting, cancelling, a lock through the handle and
  // removal. It is a ref rather than a variable of the effect, so a later mount of the same
  // component still sees that the answer was given.
  const closed = useRef(false);
  // Number of the latest mount, which lets a cleanup find out afterwards whether another mount has
  // followed it.
  const mounts = useRef(0);
  const [state, setState] = useState<CredentialScannerState | null>(null);

  useEffect(() => {
    const mount = ++mounts.current;
    const handle = latest.current.handle;
    // The first result wins and later calls do nothing. The flag is set before the callback runs,
    // so a call that comes back in from within `onClose` is ignored too.
    const close = (result: ScannedCredentials | null) => {
      if (closed.current) return;
      closed.current = true;
      latest.current.onClose(result);
    };
    const scanner = new CredentialScannerState({
      onActivity: () => latest.current.onActivity(),
      initialService: latest.current.initialService,
      initialUsername: latest.current.initialUsername,
      onClose: close,
    }, defaultScannerServices());
    // This only schedules a render, so `mount()` and `attach()` below have run by the time the
    // page subscribes to the state.
    setState(scanner);
    scanner.mount();
    // A lock takes the same way out as the close button. The returned function undoes the
    // registration in the cleanup.
    const detach = handle.attach(() => scanner.cancel());

    // The system back button (or the browser's) leaves the scanner like its close button. The
    // history entry is added a moment later, so that a development remount adds none.
    const marker = { quorvixScanner: mount };
    let pushed = false;
    const back = () => {
      if (history.state !== marker) scanner.cancel();
    };
    // The cleanup of a development remount runs before this timer can fire and clears it, so only
    // the mount that stays gets as far as `pushState`.
    const pushTimer = setTimeout(() => {
      // The scanner may already be on its way out when the timer fires, and then no history entry
      // is wanted.
      if (scanner.closing) return;
      history.pushState(marker, '');
      pushed = true;
      window.addEventListener('popstate', back);
    }, 0);

    return () => {
      clearTimeout(pushTimer);
      window.removeEventListener('popstate', back);
      // Detached before the state is disposed, so the handle can't cancel a scanner that is
      // already gone.
      detach();
      scanner.dispose();
      if (pushed && history.state === marker) history.back();
      // Removed without a close, and not remounted: the vault screen still waits for an answer.
      queueMicrotask(() => {
        // eslint-disable-next-line react-hooks/exhaustive-deps -- read late on purpose: a remount raises it
        if (mounts.current === mount) close(null);
      });
    };
  }, []);

  // Nothing is rendered until the effect has created the state, so the first render is empty.
  return state ? <ScannerPage state={state} /> : null;
}
