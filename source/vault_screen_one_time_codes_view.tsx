// The one-time code on an entry card and the editor's "Pridať kód TOTP". Both only render their
// models (one_time_code_card, one_time_code_editor); the card's code is computed only while the
// card is on screen.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PasswordIcon from '@mui/icons-material/Password';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { colorAt, palette } from './quorvix_palette.js';
import { groupedCode, nextCodeSeconds, oneTimeCodeTexts, type OneTimeCodeCard, type OneTimeCodeSnapshot } from './one_time_code_card.js';
import { oneTimeCodeEditorTexts, type OneTimeCodeEditor } from './one_time_code_editor.js';
import { unselectable } from './secret_input.js';

/**
 * Connects React to two objects that live outside it, a card that produces codes and an editor
 * that takes in a new secret. Each component subscribes to its object, draws the latest snapshot
 * and calls methods back on it, so a change reaches the screen only through a new snapshot. The
 * panel also drives the card: the visibility hook starts it with show() and stops it with the
 * function show() returned. Copying is left to the caller through onCopy.
 */
const monospace = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/** Shows the card's code while the element is on screen, and wipes it when it leaves. */
function useShownWhileVisible(card: OneTimeCodeCard) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Runs again only for another card: the cleanup first hides the old card, then the new one gets
  // its own observer.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Without IntersectionObserver the card counts as visible from mount to unmount, and the
    // function from show() serves directly as the effect's cleanup.
    if (typeof IntersectionObserver === 'undefined') return card.show();
    // Doubles as the shown flag: null means not shown. Repeated notices of the same state
    // therefore do nothing, and every show() is paired with one hide.
    let hide: (() => void) | null = null;
    const observer = new IntersectionObserver((entries) => {
      const visible = entries.some((entry) => entry.isIntersecting);
      if (visible && !hide) hide = card.show();
      else if (!visible && hide) {
        hide();
        hide = null;
      }
    });
    // Observing delivers a first notice without any scrolling, so a card already on screen at
    // mount is shown too.
    observer.observe(element);
    // Disconnecting comes first, so that no later notice can show the card again after it was
    // hidden.
    return () => {
      observer.disconnect();
      hide?.();
    };
  }, [card]);
  return ref;
}

/** The seconds left as a ring that empties towards the end of the period. */
function CountdownRing({ snapshot }: { snapshot: OneTimeCodeSnapshot }) {
  const size = 44;
  const stroke = 4;
  // The stroke is centred on the circle's line, so half of it lies outside the radius: (44 - 4) /
  // 2 = 20, plus 2, just reaches the edge at 22 without being cut off.
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  // With 15 of 30 seconds left the share is 0.5, and the dash of about 125.7 is shifted by about
  // 62.8, leaving half the ring drawn. A period of zero gives an empty ring instead of a division
  // by zero.
  const share = snapshot.period > 0 ? snapshot.secondsLeft / snapshot.period : 0;
  const ending = snapshot.secondsLeft <= nextCodeSeconds;
  const tint = ending ? palette.error : palette.success;
  // A circle's stroke starts at three o'clock; the -90 degree turn moves the start to the top. The
  // one-second linear transition fills the gap between whole-second snapshots.
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flex: '0 0 auto' }} role="timer" aria-label={`Zostáva ${snapshot.secondsLeft} s`}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={palette.outline} strokeWidth={stroke} />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={tint}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - share)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
          style={{ transition: 'stroke-dashoffset 1s linear, stroke 0.3s' }}
        />
      </svg>
      <Typography data-testid="one-time-code-seconds" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontSize: 13, fontWeight: 700, color: tint }}>
        {snapshot.secondsLeft}
      </Typography>
    </Box>
  );
}

export function OneTimeCodePanel({ card, onCopy, enabled }: { card: OneTimeCodeCard; onCopy: (code: string) => void; enabled: boolean }) {
  // Both functions are handed over without their object, so they must work detached. getSnapshot
  // has to return the same object until something changes, or React would keep rendering.
  const snapshot = useSyncExternalStore(card.subscribe, card.getSnapshot);
  // Called before the early return below, since hooks must run in the same order on every render.
  // Both returns have a Box at the root, so React keeps the same element and the observer goes on
  // watching it when a message comes or goes.
  const ref = useShownWhileVisible(card);
  const frame = {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    mt: '10px',
    px: '14px',
    py: '8px',
    borderRadius: '14px',
    background: palette.fieldFill,
    border: `1px solid ${palette.outline}`,
  } as const;
  // A message takes the place of the code, the ring and the copy button; only the 'invalid' status
  // is coloured as an error.
  if (snapshot.message !== null) {
    return (
      <Box ref={ref} data-testid="one-time-code" sx={frame}>
        <ErrorOutlineIcon sx={{ color: snapshot.status === 'invalid' ? palette.error : palette.muted, fontSize: 20 }} />
        <Typography data-testid="one-time-code-message" sx={{ color: snapshot.status === 'invalid' ? palette.error : palette.muted, fontSize: 13 }}>
          {snapshot.message}
        </Typography>
      </Box>
    );
  }
  // Until the code is ready, an empty box of the ring's size and one bullet per digit hold the
  // layout still, and copying is disabled.
  const ready = snapshot.status === 'ready';
  return (
    <Box ref={ref} data-testid="one-time-code" sx={frame}>
      {ready ? <CountdownRing snapshot={snapshot} /> : <Box sx={{ width: 44, height: 44 }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: palette.muted, fontSize: 11, letterSpacing: '1.2px', fontWeight: 700 }}>{oneTimeCodeTexts.title.toUpperCase()}</Typography>
        <Typography
          data-testid="one-time-code-value"
          aria-live="off"
          sx={{ fontFamily: monospace, fontSize: 28, lineHeight: 1.2, letterSpacing: '2px', color: palette.accent, ...unselectable }}
        >
          {ready ? groupedCode(snapshot.code) : '•'.repeat(snapshot.digits)}
        </Typography>
        {snapshot.nextCode !== null && (
          <Typography data-testid="one-time-code-next" sx={{ fontFamily: monospace, fontSize: 13, color: palette.muted, ...unselectable }}>
            {oneTimeCodeTexts.next}: {groupedCode(snapshot.nextCode)}
          </Typography>
        )}
      </Box>
      <Tooltip title={oneTimeCodeTexts.copy}>
        <span>
          <IconButton
            aria-label={oneTimeCodeTexts.copy}
            disabled={!enabled || !ready}
            onClick={() => {
              // Read from the card at the moment of the press, not from the drawn snapshot, and
              // without the grouping used for display. When the card holds no code, nothing is
              // copied.
              const code = card.code;
              if (code !== null) onCopy(code);
            }}
            sx={{ color: palette.success, backgroundColor: colorAt(palette.success, 12) }}
          >
            <ContentCopyIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** The editor's "Pridať kód TOTP": a button, or the field for a pasted URI or secret. */
export function AddOneTimeCode({ editor, busy }: { editor: OneTimeCodeEditor; busy: boolean }) {
  const snapshot = useSyncExternalStore(editor.subscribe, editor.getSnapshot);
  // The typed text lives in the editor's input, not in React: each keystroke goes through edit()
  // and comes back here as the field's value.
  const text = useSyncExternalStore(editor.input.subscribe, editor.input.getSnapshot);
  // The same toggle() opens the panel here and serves as the cancel button below.
  if (!snapshot.open) {
    return (
      <Button variant="text" startIcon={<PasswordIcon />} onClick={() => editor.toggle()} sx={{ alignSelf: 'flex-start', mb: '8px' }}>
        {oneTimeCodeEditorTexts.open}
      </Button>
    );
  }
  // The single space as helper text keeps that line's height, so the buttons do not jump when an
  // error appears.
  return (
    <Box data-testid="add-one-time-code" sx={{ mb: '12px', p: '12px', borderRadius: '16px', border: `1px solid ${palette.outline}` }}>
      <TextField
        fullWidth
        autoFocus
        label={oneTimeCodeEditorTexts.label}
        value={text}
        error={snapshot.error !== null}
        helperText={snapshot.error ?? ' '}
        onChange={(event) => editor.input.edit(event.target.value)}
        onKeyDown={(event) => {
          // While an input method is composing, Enter only accepts its suggestion and must not add
          // a half-typed secret.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            // Keeps Enter from also triggering the browser's own action, such as submitting a
            // surrounding form.
            event.preventDefault();
            editor.add();
          }
        }}
        slotProps={{
          // Pasting is the point of this field; the keyboard must not learn or suggest the secret.
          htmlInput: { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, 'data-testid': 'one-time-code-input' },
        }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '4px' }}>
        <Button variant="contained" onClick={() => editor.add()}>
          {oneTimeCodeEditorTexts.add}
        </Button>
        <Button variant="outlined" startIcon={<QrCodeScannerIcon />} disabled={busy} onClick={() => editor.scan()}>
          {oneTimeCodeEditorTexts.scan}
        </Button>
        <Button variant="text" onClick={() => editor.toggle()}>
          {oneTimeCodeEditorTexts.cancel}
        </Button>
      </Box>
    </Box>
  );
}
