import { describe, expect, it } from 'vitest';
import { firstFrameAttribute, firstFrameSubmitAttribute, resumeTyping, takeFirstFrame, type FirstFrameRoot } from '../source/first_frame.js';

class FakeInput {
  focusedWith: unknown = null;
  selection: [number, number] | null = null;
  constructor(
    public value: string,
    readonly selectionStart: number | null = value.length,
    readonly selectionEnd: number | null = value.length,
  ) {}
  focus(options?: unknown): void {
    this.focusedWith = options ?? {};
  }
  setSelectionRange(start: number, end: number): void {
    this.selection = [start, end];
  }
}

function page(input: FakeInput | null, { drawn = true, focused = false, submitted = false } = {}) {
  const attributes = new Set([...(drawn ? [firstFrameAttribute] : []), ...(submitted ? [firstFrameSubmitAttribute] : [])]);
  const root: FirstFrameRoot = {
    hasAttribute: (name) => attributes.has(name),
    removeAttribute: (name) => void attributes.delete(name),
    querySelector: (selector) => (selector === 'input[data-testid="master-password"]' ? input : null),
    ownerDocument: { activeElement: focused ? input : null },
  };
  return { root, attributes };
}

describe('taking over the drawn locked screen', () => {
  it.each([
    ['no drawn copy (the development server)', new FakeInput('abc'), { drawn: false }, null, 'abc'],
    ['a drawn copy nobody touched', new FakeInput(''), {}, null, ''],
    ['a drawn copy without the field', null, {}, null, undefined],
    ['typed text, focus elsewhere', new FakeInput('heslo'), {}, { text: 'heslo', focused: false, submitted: false }, ''],
    ['typed text and submitted', new FakeInput('heslo'), { submitted: true }, { text: 'heslo', submitted: true }, ''],
    ['submitted with nothing typed, which the app then refuses itself', new FakeInput(''), { submitted: true }, { text: '', submitted: true }, ''],
    ['focus without text', new FakeInput(''), { focused: true }, { text: '', focused: true }, ''],
  ] as const)('%s', (_name, input, options, expected, left) => {
    const { root, attributes } = page(input, options);
    const typed = takeFirstFrame(root);
    if (expected === null) expect(typed).toBeNull();
    else expect(typed).toMatchObject(expected);
    // The drawn field keeps nothing that was typed, and the root no longer counts as the copy.
    expect(input?.value).toBe(left);
    expect(attributes.has(firstFrameAttribute)).toBe(false);
    expect(attributes.has(firstFrameSubmitAttribute)).toBe(false);
  });

  it('gives the live field the focus and the caret, kept within its text', () => {
    const drawn = new FakeInput('tajne', 2, 4);
    const typed = takeFirstFrame(page(drawn, { focused: true }).root);
    const live = new FakeInput('taj');
    resumeTyping(page(live).root, typed);
    expect(live.focusedWith).toEqual({ preventScroll: true });
    expect(live.selection).toEqual([2, 3]);
  });

  it('leaves the focus alone when the drawn field did not have it', () => {
    const typed = takeFirstFrame(page(new FakeInput('abc')).root);
    const live = new FakeInput('abc');
    resumeTyping(page(live).root, typed);
    expect(live.focusedWith).toBeNull();
  });
});
