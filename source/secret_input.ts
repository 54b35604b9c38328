// What every field holding a secret does in the browser: nothing leaves it through the
// clipboard, a drag or the context menu, and a secret shown in clear cannot be selected.
import type { ClipboardEvent, DragEvent, MouseEvent } from 'react';

const refuse = (event: ClipboardEvent | MouseEvent | DragEvent) => event.preventDefault();

/** Event handlers for the input element of a secret field. */
export const secretInputGuards = { onCopy: refuse, onCut: refuse, onPaste: refuse, onContextMenu: refuse, onDragStart: refuse, onDrop: refuse };

/**
 * A secret shown in clear must not be selectable: the phone's selection bar would offer to share
 * or search it. CSS cannot stop selecting inside an input, and React's select event misses
 * selections made by the system, so the browser's own events collapse every selection. Hidden
 * characters may be selected (to retype them); the browser copies nothing out of a password input.
 */
export function unselectableInput(input: HTMLInputElement | null): (() => void) | void {
  if (!input) return;
  const collapse = () => {
    if (input.selectionStart !== input.selectionEnd) input.setSelectionRange(input.selectionEnd, input.selectionEnd);
  };
  input.addEventListener('select', collapse);
  input.addEventListener('selectionchange', collapse);
  return () => {
    input.removeEventListener('select', collapse);
    input.removeEventListener('selectionchange', collapse);
  };
}

/** Styles of a secret input that keep the page's own selection and callouts away from it. */
export const unselectable = { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' } as const;
