import { describe, expect, it } from 'vitest';
import { FileSystemError, FormatError, HttpError, StateError } from '../source/errors.js';

describe('error kinds', () => {
  it.each([
    [new FormatError('Neplatný záznam.'), 'FormatError'],
    [new StateError('Trezor je zamknutý.'), 'StateError'],
    [new FileSystemError('Existujúci súbor sa neprepíše.', ''), 'FileSystemError'],
    [new HttpError('Najprv pripojte úložisko.'), 'HttpError'],
  ])('%s carries its Slovak message in its text form under a fixed name', (error, name) => {
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
    expect(String(error)).toBe(`${name}: ${error.message}`);
  });

  it('keeps the path of a file-system failure', () => {
    expect(new FileSystemError('x', '/a/b').path).toBe('/a/b');
    expect(new FileSystemError('x').path).toBeUndefined();
  });
});
