// The locked screen drawn into the page when the app is built, so that the master-password field
// is on screen before the app's code has arrived. What the user typed into that copy moves into
// the live screen when the app takes over, and the copy is emptied: nothing typed is lost or left.
import { secretInputGuards } from './secret_input.js';

/** Set on the page's root while it holds the drawn copy. */
export const firstFrameAttribute = 'data-first-frame';

const masterField = 'input[data-testid="master-password"]';

// The live field's guards are React handlers; these are the same events by their DOM names.
const refusedEvents = Object.keys(secretInputGuards).map((handler) => handler.slice(2).toLowerCase());

/** Until the app takes over, the drawn field refuses what the live one refuses: clipboard, drag, menu. */
export function guardDrawnField(root: HTMLElement): void {
  const refuse = (event: Event) => {
    if (root.hasAttribute(firstFrameAttribute) && event.target instanceof Element && event.target.matches(masterField)) event.preventDefault();
  };
  for (const name of refusedEvents) root.addEventListener(name, refuse, { capture: true });
}

/** What the user did in the drawn field before the app took over. */
export interface TypedBeforeStart {
  readonly text: string;
  readonly focused: boolean;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
}

/** The little of the DOM this needs, so that it runs on a stand-in in Node tests. */
export interface FirstFrameRoot {
  hasAttribute(name: string): boolean;
  removeAttribute(name: string): void;
  querySelector(selector: string): unknown;
  readonly ownerDocument: { readonly activeElement: unknown } | null;
}

interface FieldElement {
  value: string;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  focus(options?: { preventScroll?: boolean }): void;
  setSelectionRange(start: number, end: number): void;
}

function field(root: FirstFrameRoot): FieldElement | null {
  const found = root.querySelector(masterField) as FieldElement | null;
  return found && typeof found.value === 'string' ? found : null;
}

/**
 * Takes what was typed into the drawn copy and empties it; null when the page has no drawn copy
 * (the development server) or nothing was done in it. The root no longer counts as the copy.
 */
export function takeFirstFrame(root: FirstFrameRoot): TypedBeforeStart | null {
  if (!root.hasAttribute(firstFrameAttribute)) return null;
  root.removeAttribute(firstFrameAttribute);
  const input = field(root);
  if (!input) return null;
  const focused = root.ownerDocument?.activeElement === input;
  const typed = { text: input.value, focused, selectionStart: input.selectionStart, selectionEnd: input.selectionEnd };
  input.value = '';
  return typed.text === '' && !focused ? null : typed;
}

/** Gives the live field the focus and the caret the drawn one had. */
export function resumeTyping(root: FirstFrameRoot, typed: TypedBeforeStart | null): void {
  if (!typed?.focused) return;
  const input = field(root);
  if (!input) return;
  input.focus({ preventScroll: true });
  const end = input.value.length;
  const clamp = (at: number | null) => Math.min(at ?? end, end);
  input.setSelectionRange(clamp(typed.selectionStart), clamp(typed.selectionEnd));
}
