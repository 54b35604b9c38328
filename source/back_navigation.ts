// The system Back (and the browser's) closes one layer of the screen at a time, the top one
// first; only when none is open does it leave the app. In a browser every open layer holds a
// history entry of its own, so Back never leaves the page while a layer (an editor with unsaved
// text above all) is still open: the page hears the step back and closes the layer instead. The
// Android shell's WebView goes back through the same entries and sends the app to the background
// once there are none.

/** One thing Back can close, top first as the screen lists them. */
export interface BackLayer {
  /** For tests and for telling layers apart; never shown. */
  readonly name: string;
  /** Closes the layer, or asks first (an editor with changes): the layer may stay open. */
  close(): void;
}

export interface BackSource {
  /** The open layers, the one Back closes first at the front. */
  backLayers(): readonly BackLayer[];
  subscribe(listener: () => void): () => void;
}

/** The part of the browser's `History` this needs; a test passes its own. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopSource {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

interface Marker {
  readonly quorvixBack: number;
}

function depthOf(state: unknown): number | null {
  if (state === null || state === undefined) return 0;
  if (typeof state !== 'object') return null;
  const depth = (state as Partial<Marker>).quorvixBack;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

/** Closes the top layer; false when there is none, that is when Back should leave the app. */
export function goBack(source: BackSource): boolean {
  const top = source.backLayers()[0];
  if (!top) return false;
  top.close();
  return true;
}

/**
 * Keeps one history entry per open layer. A layer closed by its own button takes its entry back
 * with it; a step back in the history closes one layer. Answers the unbinding.
 */
export function bindHistory(source: BackSource, history: HistoryLike, events: PopSource): () => void {
  // Entries of ours above the page's own; a reload may find some left from before.
  let depth = depthOf(history.state) ?? 0;
  let stepsBackPending = 0;

  const sync = () => {
    const wanted = source.backLayers().length;
    if (wanted > depth) {
      while (depth < wanted) {
        depth += 1;
        history.pushState({ quorvixBack: depth } satisfies Marker, '');
      }
    } else if (wanted < depth && stepsBackPending === 0) {
      // Closed by a button: its entries go too, so a later Back is not spent on nothing.
      stepsBackPending = depth - wanted;
      history.go(-(depth - wanted));
    }
  };

  const popped = () => {
    const target = depthOf(history.state);
    // Another unit's entry (the scanner keeps its own): not ours to answer.
    if (target === null) return;
    if (stepsBackPending > 0) {
      stepsBackPending = 0;
      depth = target;
      sync();
      return;
    }
    const before = depth;
    depth = target;
    if (target < before) goBack(source);
    sync();
  };

  events.addEventListener('popstate', popped);
  const unsubscribe = source.subscribe(sync);
  sync();
  return () => {
    events.removeEventListener('popstate', popped);
    unsubscribe();
  };
}
