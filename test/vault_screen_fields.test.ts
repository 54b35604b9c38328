/*
 * Checks that `sameShown` judges two screen models by the data they hold: a different action
 * function makes no difference, while key sets, list order and the array or object shape do.
 */
import { describe, expect, it } from 'vitest';
import { sameShown } from '../source/vault_screen_fields.js';

const press = () => {};
const other = () => {};
const status = { icon: 'checkCircle', text: 'Trezor je otvorený.', progress: false, error: null };

describe('models compared by what they show', () => {
  // Key presence counts apart from value: `{ label: 'a' }` differs from the same object with
  // `tooltip: undefined`, although reading `tooltip` gives undefined on both.
  it.each<[string, unknown, unknown, boolean]>([
    ['the same data made anew, each with its own action', { label: 'Pridať heslo', enabled: true, press }, { label: 'Pridať heslo', enabled: true, press: other }, true],
    ['another text', status, { ...status, text: 'Ukladám…' }, false],
    ['a control turned off', { label: 'Pridať heslo', enabled: true, press }, { label: 'Pridať heslo', enabled: false, press }, false],
    ['an error notice that came', status, { ...status, error: { text: 'Zlyhalo.', icon: 'error' } }, false],
    ['a field more', { label: 'a' }, { label: 'a', tooltip: undefined }, false],
    ['nested lists in the same order', { items: [{ id: 'backup', press }, { id: 'health', press }] }, { items: [{ id: 'backup', press: other }, { id: 'health', press: other }] }, true],
    ['nested lists in another order', { items: [{ id: 'backup' }, { id: 'health' }] }, { items: [{ id: 'health' }, { id: 'backup' }] }, false],
    ['a list against an object with its indices', ['a'], { 0: 'a' }, false],
    ['none against a model', null, status, false],
    ['none against none', null, null, true],
  ])('%s', (_case, left, right, same) => {
    // Both argument orders must agree, so a comparison that walks the keys of one side alone fails
    // on the extra `tooltip` in one of them.
    expect([sameShown(left, right), sameShown(right, left)]).toEqual([same, same]);
  });
});
