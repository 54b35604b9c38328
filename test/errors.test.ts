/*
 * Checks that each error kind keeps a fixed name and its message, and that file-system failures
 * are told apart from other thrown values, whether they come from the program itself, the browser
 * or Node.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError, FormatError, NotConnectedError, StateError, isFileSystemFailure } from '../source/errors.js';

describe('error kinds', () => {
  it.each([
    [new FormatError('Neplatný záznam.'), 'FormatError'],
    [new StateError('Trezor je zamknutý.'), 'StateError'],
    [new FileSystemError('Existujúci súbor sa neprepíše.', ''), 'FileSystemError'],
    [new NotConnectedError('Najprv pripojte úložisko.'), 'NotConnectedError'],
  ])('%s carries its Slovak message in its text form under a fixed name', (error, name) => {
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
    // The text form is the name, a colon and the message, so a changed name would also change what
    // gets printed.
    expect(String(error)).toBe(`${name}: ${error.message}`);
  });

  it('keeps the path of a file-system failure', () => {
    expect(new FileSystemError('x', '/a/b').path).toBe('/a/b');
    expect(new FileSystemError('x').path).toBeUndefined();
  });
});

describe('isFileSystemFailure', () => {
  // Imitates a Node failure: an ordinary error with a `code` property. Having a code is not
  // enough, as the rows below show: EBUSY counts and a code of another shape does not.
  const errno = (code: string) => Object.assign(new Error(`${code}: busy`), { code });
  it.each([
    ['our own failure', new FileSystemError('Disk zlyhal.', '/a'), true],
    ['a browser file-system failure', new DOMException('no', 'NotFoundError'), true],
    // The scanner's photo clean-up once took only the first two and let this one escape.
    ['a Node failure that reached us unwrapped', errno('EBUSY'), true],
    ['a failure with a platform code of another shape', Object.assign(new Error('x'), { code: 'OS-PLUG-FILE-0008' }), false],
    ['a programming fault', new TypeError('x is undefined'), false],
    ['a thrown string', 'ENOENT', false],
  ])('%s: %s', (_label, error, expected) => {
    expect(isFileSystemFailure(error)).toBe(expected);
  });
});
