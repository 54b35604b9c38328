// The vault screen: the frame, the two phases and what lies over them. Every decision is the
// state's; this only renders its snapshot and forwards presses.
import { Suspense, lazy, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { QuorvixBackdrop, QuorvixKeyMark } from './quorvix_design.js';
import { colorAt, palette } from './quorvix_palette.js';
import { BackupCard } from './vault_screen_backup.js';
import { ClipboardNotice, VanishedFilesNotice } from './vault_screen_notices.js';
import { MessageBarHost, ScreenDialog } from './vault_screen_dialogs.js';
import { EditorCard } from './vault_screen_editor.js';
import { AddOneTimeCode } from './vault_screen_totp.js';
import { EmptyVault, EntryCard, ListHeading, Overview, QuickActions, SearchField } from './vault_screen_entries.js';
import { ModelIconButton, StatusArea } from './vault_screen_fields.js';
import { ConnectionCard, Footer, LockedHeadline, UnlockCard } from './vault_screen_locked.js';
import { VaultScreenState } from './vault_screen_state.js';
import type { OneTimeCodePart } from './vault_screen_one_time_codes.js';
import type { VaultEntry, VaultScreenSnapshot } from './vault_screen_models.js';
import { WindowedList } from './vault_screen_window.js';
import { HealthCard, HealthFilterChip } from './vault_screen_password_check.js';
import { DeletedDialog, HistoryDialog } from './vault_screen_versions.js';

// The camera page and its recognition engine are large and rarely used: load them on demand.
const CredentialScanner = lazy(() => import('./credential_scanner.js').then((unit) => ({ default: unit.CredentialScanner })));

const entryKey = (entry: VaultEntry) => entry.entryId;
const editorScrollMillis = 240;

/** Scrolls to `top` over `millis`, easing in and out; the user's own scrolling stops it. */
function animateScroll(scroller: HTMLElement, top: number, millis: number): () => void {
  const from = scroller.scrollTop;
  const target = Math.min(top, scroller.scrollHeight - scroller.clientHeight);
  if (Math.abs(target - from) < 1 || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    scroller.scrollTop = target;
    return () => {};
  }
  const start = performance.now();
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    scroller.removeEventListener('wheel', stop);
    scroller.removeEventListener('touchstart', stop);
  };
  const step = (now: number) => {
    const progress = Math.min(1, (now - start) / millis);
    const eased = progress < 0.5 ? 2 * progress * progress : 1 - (-2 * progress + 2) ** 2 / 2;
    scroller.scrollTop = from + (target - from) * eased;
    if (progress < 1) frame = requestAnimationFrame(step);
    else stop();
  };
  scroller.addEventListener('wheel', stop, { passive: true });
  scroller.addEventListener('touchstart', stop, { passive: true });
  frame = requestAnimationFrame(step);
  return stop;
}

/** The state lives as long as the screen; a remount (React's strict mode does one) gets a new one. */
function useScreenState(): VaultScreenState {
  const [state, setState] = useState(() => new VaultScreenState());
  useEffect(() => {
    if (!state.shown) {
      setState(new VaultScreenState());
      return;
    }
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

export function VaultScreen() {
  const state = useScreenState();
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return <VaultScreenView state={state} snap={snap} />;
}

export function VaultScreenView({ state, snap }: { state: VaultScreenState; snap: VaultScreenSnapshot }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const editorRef = useRef<HTMLDivElement | null>(null);
  const setEditor = useCallback((element: HTMLDivElement | null) => {
    editorRef.current = element;
  }, []);

  // Brings the editor into view after the frame that drew it: its top at a tenth of the height.
  const editorRequest = snap.scrollToEditorRequest;
  useEffect(() => {
    if (editorRequest === 0 || !scroller) return;
    let stopScroll = () => {};
    const frame = requestAnimationFrame(() => {
      const card = editorRef.current;
      if (!card) return;
      const top = card.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      stopScroll = animateScroll(scroller, Math.max(0, top - scroller.clientHeight / 10), editorScrollMillis);
    });
    return () => {
      cancelAnimationFrame(frame);
      stopScroll();
    };
  }, [editorRequest, scroller]);

  // A lock starts the list at the top, also when the phase did not change (a lock while locked).
  const topRequest = snap.scrollToTopRequest;
  useLayoutEffect(() => {
    scroller?.scrollTo({ top: 0 });
  }, [topRequest, scroller]);

  return (
    <Box
      // Noticed as the pointer goes down, before a tap on a control takes effect.
      onPointerDownCapture={() => state.activity()}
      onWheelCapture={() => state.activity()}
    >
      <QuorvixBackdrop>
        <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
          <AppBar position="static">
            <Toolbar>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flex: 1, minWidth: 0 }}>
                <QuorvixKeyMark size={38} />
                <Typography noWrap component="span" sx={{ fontWeight: 700, fontSize: 21, letterSpacing: '-0.5px' }}>
                  Quorvix
                </Typography>
              </Box>
              {snap.lockButton && (
                <ModelIconButton model={snap.lockButton} sx={{ color: palette.accent, backgroundColor: colorAt(palette.accent, 12) }} />
              )}
            </Toolbar>
          </AppBar>
          <Box
            key={snap.listKey}
            ref={setScroller}
            data-testid={snap.listKey}
            // Dragging the list puts the keyboard away, as lists on the phone do.
            onTouchMove={() => {
              const active = document.activeElement;
              if (active instanceof HTMLInputElement) active.blur();
            }}
            sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain', px: '20px' }}
          >
            <Box sx={{ maxWidth: snap.unlocked ? 860 : 560, mx: 'auto', pt: '8px', pb: '24px' }}>
              {snap.unlocked ? <OpenVault snap={snap} oneTimeCodes={state.oneTimeCodes} scroller={scroller} setEditor={setEditor} /> : <LockedVault snap={snap} />}
              <Footer model={snap.footer} />
            </Box>
          </Box>
        </Box>
      </QuorvixBackdrop>
      <MessageBarHost messages={snap.messages} />
      <DeletedDialog model={snap.deletedEntries} />
      <HistoryDialog model={snap.history} />
      <ScreenDialog dialog={snap.dialog} />
      {snap.scanner && (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: 1250, overflowY: 'auto' }} data-testid="scanner">
          <QuorvixBackdrop>
            <Suspense fallback={null}>
              <CredentialScanner
                handle={snap.scanner.handle}
                onActivity={() => state.activity()}
                initialService={snap.scanner.initialService}
                initialUsername={snap.scanner.initialUsername}
                onClose={(result) => state.scannerClosed(result)}
              />
            </Suspense>
          </QuorvixBackdrop>
        </Box>
      )}
    </Box>
  );
}

function LockedVault({ snap }: { snap: VaultScreenSnapshot }) {
  return (
    <>
      <LockedHeadline snap={snap} />
      <StatusArea model={snap.status} />
      <ClipboardNotice model={snap.clipboardNotice} />
      {snap.connection && <ConnectionCard model={snap.connection} />}
      {snap.unlockCard && <UnlockCard model={snap.unlockCard} />}
    </>
  );
}

function OpenVault({
  snap,
  oneTimeCodes,
  scroller,
  setEditor,
}: {
  snap: VaultScreenSnapshot;
  oneTimeCodes: OneTimeCodePart;
  scroller: HTMLElement | null;
  setEditor: (element: HTMLDivElement | null) => void;
}) {
  const entryCard = snap.entryCard;
  return (
    <>
      {snap.overview && <Overview model={snap.overview} deletedOpener={snap.deletedOpener} />}
      <StatusArea model={snap.status} />
      <ClipboardNotice model={snap.clipboardNotice} />
      <VanishedFilesNotice model={snap.vanishedFiles} />
      {snap.quickActions && <QuickActions model={snap.quickActions} />}
      {snap.editor && (
        <EditorCard
          model={snap.editor}
          cardRef={setEditor}
          afterNote={<AddOneTimeCode editor={oneTimeCodes.editor} busy={snap.busy} />}
          strength={snap.strength}
          history={snap.editorHistory}
        />
      )}
      {snap.health && <HealthCard model={snap.health} />}
      {snap.search && <SearchField model={snap.search} />}
      {snap.healthChip && <HealthFilterChip model={snap.healthChip} />}
      <ListHeading snap={snap} />
      {snap.empty && <EmptyVault model={snap.empty} />}
      <WindowedList
        items={snap.shownEntries}
        itemKey={entryKey}
        scroller={scroller}
        render={(entry) => <EntryCard model={entryCard(entry)} oneTimeCodes={oneTimeCodes} />}
      />
      {snap.backup && <BackupCard model={snap.backup} />}
    </>
  );
}
