// The vault screen: the frame, the two phases and what lies over them. Every decision is the
// state's; this only renders its snapshot and forwards presses.
import { Suspense, lazy, memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { QuorvixBackdrop, QuorvixKeyMark } from './quorvix_design.js';
import { colorAt, palette } from './quorvix_palette.js';
import { ModelIconButton, StatusArea, sameShownProps } from './vault_screen_fields.js';
import { ConnectionCard, Footer, LockedHeadline, UnlockCard } from './vault_screen_connection_view.js';
import { ClipboardNotice } from './vault_screen_notices.js';
import { VaultScreenState } from './vault_screen_state.js';
import type { VaultScreenSnapshot } from './vault_screen_snapshot.js';
import { LazyPartBoundary } from './lazy_part_boundary.js';
import { bindHistory } from './back_navigation.js';
import { Platform } from './platform.js';
import type { FillModeModel, FillModeState } from './fill_mode_state.js';

// The camera page and its recognition engine are large and rarely used: load them on demand.
const CredentialScanner = lazy(() => import('./credential_scanner.js').then((unit) => ({ default: unit.CredentialScanner })));

// The locked screen draws first; the open vault, the editor and what lies over the screen
// arrive while the user types the master password.
const loadOpenVault = () => import('./vault_screen_open.js');
const loadOverlays = () => import('./vault_screen_dialogs.js');
const loadVersions = () => import('./vault_screen_history_view.js');
const loadMenu = () => import('./vault_screen_menu_view.js');
const MenuButton = lazy(() => loadMenu().then((unit) => ({ default: unit.MenuButton })));
const OpenVault = lazy(() => loadOpenVault().then((unit) => ({ default: unit.OpenVault })));
const MessageBarHost = lazy(() => loadOverlays().then((unit) => ({ default: unit.MessageBarHost })));
const ScreenDialog = lazy(() => loadOverlays().then((unit) => ({ default: unit.ScreenDialog })));
const DeletedDialog = lazy(() => loadVersions().then((unit) => ({ default: unit.DeletedDialog })));
const HistoryDialog = lazy(() => loadVersions().then((unit) => ({ default: unit.HistoryDialog })));
// Only the app opened by Android's autofill shows the fill screen.
const FillMode = lazy(() => import('./fill_mode.js').then((unit) => ({ default: unit.FillMode })));
const noFill = () => () => {};
const noFillModel = (): FillModeModel | null => null;

/** The fill state, loaded only in the app that Android's autofill opened. */
function usePageFill(): FillModeState | null {
  const [fill, setFill] = useState<FillModeState | null>(null);
  useEffect(() => {
    if (!Platform.has('autofill')) return;
    let live = true;
    void import('./fill_mode_screen.js').then((unit) => live && setFill(unit.pageFillMode()));
    return () => {
      live = false;
    };
  }, []);
  return fill;
}

/** Runs `work` when the page has nothing else to do (soon in any case). */
function idle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2_000 });
  else setTimeout(work, 500);
}

/** Fetches the rest of the screen once the first frame is up, so that unlocking never waits for it; draws the open list's styles ahead. */
function usePreloadedRest(): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void loadOpenVault().catch(() => undefined);
      void import('./vault_screen_open_warm_up.js').then((unit) => idle(unit.warmUpOpenList)).catch(() => undefined);
      void loadOverlays().catch(() => undefined);
      void loadVersions().catch(() => undefined);
      void loadMenu().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}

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

/** The scanner or a dialog is open over the screen. */
function covered(snap: VaultScreenSnapshot): boolean {
  return snap.scanner !== null || snap.dialog !== null || snap.history !== null || snap.deletedEntries !== null || (snap.backup?.foreign.dialog ?? null) !== null;
}

/** The state lives as long as the screen; a remount (React's strict mode does one) gets a new one. */
function useScreenState(typedMaster: string, submitted: boolean): VaultScreenState {
  const [state, setState] = useState(() => {
    const first = new VaultScreenState();
    // Typed (and perhaps submitted) in the page's drawn copy of the locked screen, before the app took over.
    if (typedMaster !== '') first.connection.masterInput.edit(typedMaster);
    if (submitted) first.connection.submit();
    return first;
  });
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

/** Back steps through the screen's layers: each open one holds a history entry of its own. */
function useBackHistory(state: VaultScreenState): void {
  useEffect(() => {
    if (typeof window === 'undefined' || !state.shown) return;
    return bindHistory(state, window.history, window);
  }, [state]);
}

export function VaultScreen({ typedMaster = '', submitted = false }: { typedMaster?: string; submitted?: boolean }) {
  const state = useScreenState(typedMaster, submitted);
  useBackHistory(state);
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const fill = usePageFill();
  useEffect(() => {
    if (fill && state.shown) void import('./fill_mode_screen.js').then((unit) => unit.connectFillMode(state, fill));
  }, [state, fill]);
  return <VaultScreenView state={state} snap={snap} fill={fill} />;
}

export function VaultScreenView({ state, snap, fill = null }: { state: VaultScreenState; snap: VaultScreenSnapshot; fill?: FillModeState | null }) {
  usePreloadedRest();
  const fillModel = useSyncExternalStore(fill?.subscribe ?? noFill, fill?.getSnapshot ?? noFillModel, fill?.getSnapshot ?? noFillModel);
  const fillScreen = fill && (
    <LazyPartBoundary>
      <Suspense fallback={null}>
        <FillMode state={fill} />
      </Suspense>
    </LazyPartBoundary>
  );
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
  // Only a new request scrolls: a list just put on the page is at the top already, and scrolling
  // it would force a layout before its first frame.
  const topRequest = snap.scrollToTopRequest;
  const honouredTop = useRef(topRequest);
  useLayoutEffect(() => {
    if (!scroller || honouredTop.current === topRequest) return;
    honouredTop.current = topRequest;
    scroller.scrollTo({ top: 0 });
  }, [topRequest, scroller]);

  return (
    <Box
      // Noticed as the pointer goes down, before a tap on a control takes effect.
      onPointerDownCapture={() => state.activity()}
      onWheelCapture={() => state.activity()}
    >
      {/* Behind the scanner or a dialog the screen is out of reach, for touch and for a screen reader. */}
      <Box inert={covered(snap)}>
      <QuorvixBackdrop>
        <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
          <TitleBar lockButton={snap.lockButton} menu={snap.menu} />
          <Box
            component="main"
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
              {snap.unlocked && fillScreen && fillModel?.mode !== 'save' ? (
                fillScreen
              ) : snap.unlocked ? (
                <LazyPartBoundary>
                  <Suspense fallback={null}>
                    <OpenVault snap={snap} oneTimeCodes={state.oneTimeCodes} scroller={scroller} setEditor={setEditor} />
                  </Suspense>
                </LazyPartBoundary>
              ) : (
                <>
                  {fillScreen}
                  <LockedVault snap={snap} />
                </>
              )}
              <ScreenFooter model={snap.footer} />
            </Box>
          </Box>
        </Box>
      </QuorvixBackdrop>
      </Box>
      <LazyPartBoundary>
        <Suspense fallback={null}>
          <MessageBarHost messages={snap.messages} raised={snap.unlocked} />
          <DeletedDialog model={snap.deletedEntries} />
          <HistoryDialog model={snap.history} />
          <ScreenDialog dialog={snap.dialog} />
        </Suspense>
      </LazyPartBoundary>
      {snap.scanner && (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: 1250, overflowY: 'auto' }} data-testid="scanner">
          <QuorvixBackdrop>
            <LazyPartBoundary>
              <Suspense fallback={null}>
                <CredentialScanner
                  handle={snap.scanner.handle}
                  onActivity={() => state.activity()}
                  initialService={snap.scanner.initialService}
                  initialUsername={snap.scanner.initialUsername}
                  onClose={(result) => state.editor.scannerClosed(result)}
                />
              </Suspense>
            </LazyPartBoundary>
          </QuorvixBackdrop>
        </Box>
      )}
    </Box>
  );
}

const lockButtonSx = { color: palette.accent, backgroundColor: colorAt(palette.accent, 12) } as const;

/** The top bar; its models are made with every snapshot, a key in the search included, so they are compared by what they show. */
const TitleBar = memo(function TitleBar({ lockButton, menu }: { lockButton: VaultScreenSnapshot['lockButton']; menu: VaultScreenSnapshot['menu'] }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flex: 1, minWidth: 0 }}>
          <QuorvixKeyMark size={38} />
          <Typography noWrap component="span" sx={{ fontWeight: 700, fontSize: 21, letterSpacing: '-0.5px' }}>
            Quorvix
          </Typography>
        </Box>
        {lockButton && <ModelIconButton model={lockButton} sx={lockButtonSx} />}
        {menu && (
          <Suspense fallback={<Box sx={{ width: 52 }} />}>
            <MenuButton model={menu} />
          </Suspense>
        )}
      </Toolbar>
    </AppBar>
  );
}, sameShownProps);

const ScreenFooter = memo(Footer, sameShownProps);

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
