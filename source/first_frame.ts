// The locked screen drawn into the page when the app is built, so that the master-password field
// is on screen before the app's code has arrived. What the user typed into that copy moves into
// the live screen when the app takes over, and the copy is emptied: nothing typed is lost or left.
import { secretInputGuards } from './secret_input.js';

/** Set on the page's root while it holds the drawn copy. */
export const firstFrameAttribute = 'data-first-frame';
/** Set beside it once the drawn copy's unlock was pressed (or Enter in its field). */
export const firstFrameSubmitAttribute = 'data-first-frame-submit';
export const unlockButtonTestId = 'unlock';

const masterField = 'input[data-testid="master-password"]';
const unlockButton = `button[data-testid="${unlockButtonTestId}"]`;

// The live field's guards are React handlers; these are the same events by their DOM names.
const refusedEvents = Object.keys(secretInputGuards).map((handler) => handler.slice(2).toLowerCase());

function inDrawnCopy(root: HTMLElement, event: Event, selector: string): boolean {
  return root.hasAttribute(firstFrameAttribute) && event.target instanceof Element && event.target.closest(selector) !== null;
}

/**
 * Until the app takes over, the drawn field refuses what the live one refuses (clipboard, drag,
 * menu), and a press of the drawn unlock, or Enter in the field, is kept for the app to carry
 * out; the button shows it as under way from then on. Typing again takes the press back, as in
 * the live screen.
 */
export function guardDrawnField(root: HTMLElement): void {
  const refuse = (event: Event) => {
    if (inDrawnCopy(root, event, masterField)) event.preventDefault();
  };
  for (const name of refusedEvents) root.addEventListener(name, refuse, { capture: true });
  const mark = (pressed: boolean) => {
    root.toggleAttribute(firstFrameSubmitAttribute, pressed);
    const button = root.querySelector(unlockButton);
    if (pressed) button?.setAttribute('aria-busy', 'true');
    else button?.removeAttribute('aria-busy');
  };
  root.addEventListener('click', (event) => {
    if (inDrawnCopy(root, event, unlockButton)) mark(true);
  });
  root.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.isComposing && inDrawnCopy(root, event, masterField)) mark(true);
  });
  root.addEventListener('input', (event) => {
    if (inDrawnCopy(root, event, masterField) && root.hasAttribute(firstFrameSubmitAttribute)) mark(false);
  });
}

/** What the user did in the drawn field before the app took over. */
export interface TypedBeforeStart {
  readonly text: string;
  readonly focused: boolean;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  /** The unlock was pressed, or Enter in the field, after the last edit. */
  readonly submitted: boolean;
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
  const submitted = root.hasAttribute(firstFrameSubmitAttribute);
  root.removeAttribute(firstFrameSubmitAttribute);
  const input = field(root);
  if (!input) return null;
  const focused = root.ownerDocument?.activeElement === input;
  const typed = { text: input.value, focused, selectionStart: input.selectionStart, selectionEnd: input.selectionEnd, submitted };
  input.value = '';
  return typed.text === '' && !focused && !submitted ? null : typed;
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
