/*
 * Checks how `bindHistory` keeps a session history in step with a stack of open layers, using a
 * fake for each side. Opening a layer notifies the binding, which gives it a history entry. A step
 * back fires popstate and the binding closes the top layer. One `FakeHistory` serves as both the
 * history and the source of popstate. Its events arrive later, so the tests wait with `settle`
 * before they look at the layers.
 */
import { describe, expect, it } from 'vitest';
import { bindHistory, goBack, type BackLayer, type BackSource, type HistoryLike, type PopSource } from '../source/back_navigation.js';

/** A browser's session history: entries, a position, and popstate after every step, later. */
class FakeHistory implements HistoryLike, PopSource {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<() => void>();
  left = false;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // A push drops the entries ahead of the position, as a browser does: with three entries and
    // index 1, the third is replaced and index becomes 2.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  go(delta: number): void {
    const next = this.index + delta;
    // Stepping below the first entry means leaving the page: the position stays and no popstate
    // follows.
    if (next < 0) {
      this.left = true;
      return;
    }
    this.index = next;
    // The position has already moved when listeners run, but `go` has returned by then.
    queueMicrotask(() => this.listeners.forEach((listener) => listener()));
  }
  back(): void {
    this.go(-1);
  }
  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }
}

/** Layers that open and close on request; "editor" asks before it goes while it holds changes. */
class FakeScreen implements BackSource {
  open: string[] = [];
  editorChanged = false;
  private listeners = new Set<() => void>();

  backLayers(): readonly BackLayer[] {
    // The copy matters because `reverse` works in place and would turn the screen's own list over.
    return [...this.open].reverse().map((name) => ({ name, close: () => this.closeLayer(name) }));
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  openLayer(name: string): void {
    this.open.push(name);
    this.changed();
  }
  closeLayer(name: string): void {
    if (name === 'editor' && this.editorChanged) {
      // The editor stays in the list and the question lands on top of it, so a refused close ends
      // with one layer more.
      this.openLayer('discard?');
      return;
    }
    this.open = this.open.filter((layer) => layer !== name);
    this.changed();
  }
  private changed(): void {
    this.listeners.forEach((listener) => listener());
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Back', () => {
  it('closes the layers one per step, top first, and leaves only from the list', async () => {
    const history = new FakeHistory();
    const screen = new FakeScreen();
    bindHistory(screen, history, history);
    screen.openLayer('page');
    screen.openLayer('details');
    screen.openLayer('dialog');
    expect(history.entries).toHaveLength(4);
    const seen: string[][] = [];
    for (let step = 0; step < 3; step += 1) {
      history.back();
      await settle();
      seen.push([...screen.open]);
    }
    expect(seen).toEqual([['page', 'details'], ['page'], []]);
    expect(history.left).toBe(false);
    history.back();
    expect(history.left).toBe(true);
  });

  it('keeps an editor with changes open and asks, and its entry comes back', async () => {
    const history = new FakeHistory();
    const screen = new FakeScreen();
    bindHistory(screen, history, history);
    screen.openLayer('editor');
    screen.editorChanged = true;
    // The step takes index from 1 to 0, then the refused close leaves two layers open, so the
    // binding must climb back to 2.
    history.back();
    await settle();
    expect(screen.open).toEqual(['editor', 'discard?']);
    // Both layers hold an entry again: a second Back answers the question, not the page.
    expect(history.index).toBe(2);
    history.back();
    await settle();
    expect(screen.open).toEqual(['editor']);
    expect(history.left).toBe(false);
  });

  it('takes the entry of a layer closed by its own button, so the next Back is not spent', async () => {
    const history = new FakeHistory();
    const screen = new FakeScreen();
    bindHistory(screen, history, history);
    screen.openLayer('page');
    screen.openLayer('editor');
    // No Back was pressed here, so the binding itself has to step from index 2 to 1.
    screen.closeLayer('editor');
    await settle();
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(screen.open).toEqual([]);
  });

  it('ignores another unit\'s entries and answers the shell without a history', () => {
    const history = new FakeHistory();
    const screen = new FakeScreen();
    bindHistory(screen, history, history);
    screen.openLayer('details');
    history.pushState({ quorvixScanner: 1 });
    history.back();
    expect(screen.open).toEqual(['details']);
    expect(goBack(screen)).toBe(true);
    expect(goBack(screen)).toBe(false);
  });
});

describe('Back with the scanner open', () => {
  it('leaves the scanner its own entry and the layers under it theirs', async () => {
    const history = new FakeHistory();
    const screen = new FakeScreen();
    bindHistory(screen, history, history);
    screen.openLayer('editor');
    // The scanner's entry above the editor's; its Back is its own.
    history.pushState({ quorvixScanner: 1 });
    // This lands on the editor's own entry, index 1, so nothing closes. Only the step to 0 takes
    // the editor.
    history.back();
    await settle();
    expect(screen.open).toEqual(['editor']);
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(screen.open).toEqual([]);
  });
});
