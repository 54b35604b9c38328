/*
 * Pins down which entries may be offered for a page or an app, judged by the address lines in an
 * entry's note. A page is matched by host and registrable name, an app by its exact package, and
 * neither kind of address serves the other. Further tests cover the reading of notes, the browsers
 * whose word on a page is taken, and the writing of a new address line, which must match again
 * when it is read back.
 */
import { describe, expect, it } from 'vitest';
import { addressesOf, hostOf, matchesTarget, noteWithAddress, pageShownByBrowser, registrableDomain, type FillTarget } from '../source/autofill_match.js';

const page = (webDomain: string, packageName = 'com.android.chrome'): FillTarget => ({ packageName, webDomain });
/**
 * A null webDomain is what makes the target an app; with a domain, the package is merely the
 * browser showing the page.
 */
const app = (packageName: string): FillTarget => ({ packageName, webDomain: null });

describe('which entries a page or an app may be filled from', () => {
  // The entry's address line, the target, and whether the entry may be offered.
  const cases: [string, FillTarget, boolean][] = [
    ['https://tatrabanka.sk', page('tatrabanka.sk'), true],
    ['https://tatrabanka.sk', page('login.tatrabanka.sk'), true],
    ['https://tatrabanka.sk/ib/prihlasenie?x=1', page('ib.login.tatrabanka.sk'), true],
    ['tatrabanka.sk', page('LOGIN.TatraBanka.sk'), true],
    ['https://www.tatrabanka.sk', page('login.tatrabanka.sk'), true],
    ['https://www.tatrabanka.sk', page('tatrabanka.sk'), true],
    ['https://login.tatrabanka.sk', page('tatrabanka.sk'), false],
    ['https://login.tatrabanka.sk', page('ib.tatrabanka.sk'), false],
    ['https://tatrabanka.sk', page('tatrabanka.sk.evil.com'), false],
    ['https://tatrabanka.sk', page('eviltatrabanka.sk'), false],
    ['https://tatrabanka.sk', page('tatrabanka.sk.'), true],
    ['http://moja.posta.sk:8443/prihlasenie', page('moja.posta.sk'), true],
    // multi-part suffixes: the registrable name sits one label lower
    ['https://bbc.co.uk', page('account.bbc.co.uk'), true],
    ['https://co.uk', page('bbc.co.uk'), false],
    ['https://www.co.uk', page('evil.co.uk'), false],
    ['https://slovensko.gov.sk', page('schranka.slovensko.gov.sk'), true],
    ['https://gov.sk', page('slovensko.gov.sk'), false],
    ['https://alza.com.sk', page('www.alza.com.sk'), true],
    ['https://com.sk', page('alza.com.sk'), true],
    // shared hosts: one customer never gets another's login
    ['https://alice.github.io', page('bob.github.io'), false],
    ['https://github.io', page('bob.github.io'), false],
    ['https://github.com', page('gist.github.com'), true],
    // addresses are exact
    ['https://192.168.1.1', page('192.168.1.1'), true],
    ['https://168.1.1', page('192.168.1.1'), false],
    // international names compare in one form
    ['https://pošta.sk', page('xn--pota-h6a.sk'), true],
    // an app's address never fills a page, nor a page's an app
    ['androidapp://com.android.chrome', page('tatrabanka.sk'), false],
    ['androidapp://sk.tatrabanka.mobile', app('sk.tatrabanka.mobile'), true],
    ['androidapp://sk.tatrabanka.mobile', app('sk.tatrabanka.mobile.evil'), false],
    ['androidapp://sk.tatrabanka', app('sk.tatrabanka.mobile'), false],
    ['https://tatrabanka.sk', app('sk.tatrabanka.mobile'), false],
    ['tatrabanka sk', page('tatrabanka.sk'), false],
    ['ftp://tatrabanka.sk', page('tatrabanka.sk'), false],
  ];
  it.each(cases)('Adresa: %s for %j → %s', (address, target, expected) => {
    expect(matchesTarget(`Poznámka\nAdresa: ${address}`, target)).toBe(expected);
  });

  it('reads every address line of a note and nothing that only mentions an address', () => {
    // Holds two usable addresses among other text: the first line mentions a link without the
    // Adresa: label, the third has the label but only blanks after it, and the last has another
    // label.
    const note = 'Heslo mení banka každý rok, pozri https://evil.example\nAdresa: https://tatrabanka.sk\nAdresa:   \nAdresa: androidapp://sk.tatrabanka.mobile\nTOTP: otpauth://totp/x?secret=AB';
    expect(addressesOf(note)).toEqual(['https://tatrabanka.sk', 'androidapp://sk.tatrabanka.mobile']);
    expect(matchesTarget(note, page('evil.example'))).toBe(false);
    expect(matchesTarget(note, app('sk.tatrabanka.mobile'))).toBe(true);
    expect(matchesTarget('', page('tatrabanka.sk'))).toBe(false);
  });

  it('knows the registrable name under short and multi-part suffixes', () => {
    // The registrable name is the suffix and one label more. For a.b.bbc.co.uk the suffix is
    // co.uk, so three labels remain. A bare suffix has no label to add and an IP address has no
    // suffix, so both give null.
    const names: [string, string | null][] = [
      ['login.tatrabanka.sk', 'tatrabanka.sk'],
      ['a.b.bbc.co.uk', 'bbc.co.uk'],
      ['co.uk', null],
      ['sk', null],
      ['schranka.slovensko.gov.sk', 'slovensko.gov.sk'],
      ['bob.github.io', 'bob.github.io'],
      ['10.0.0.1', null],
    ];
    // The host is repeated on both sides so that a failing comparison shows which row it came
    // from.
    for (const [host, owner] of names) expect([host, registrableDomain(host)]).toEqual([host, owner]);
    // Blanks around the address, capitals, the trailing dot and the path are all removed.
    expect(hostOf('  https://Login.Example.SK./x ')).toBe('login.example.sk');
    // Something that looks like a host follows the slashes, but the scheme is not one of the web,
    // so there is no host to compare.
    expect(hostOf('javascript://alert(1)')).toBeNull();
  });
});

describe('whose word a page is taken on', () => {
  // A domain is reported by the package that shows the page, so it counts when that package is a
  // known browser. A browser without a domain shows no page, hence the last row.
  it.each([
    [page('login.tatrabanka.sk'), true],
    [page('login.tatrabanka.sk', 'org.mozilla.firefox'), true],
    [page('login.tatrabanka.sk', 'com.example.flashlight'), false],
    [app('com.android.chrome'), false],
  ] as const)('%j: %s', (target, expected) => {
    expect(pageShownByBrowser(target)).toBe(expected);
  });
});

describe('remembering a target for an entry', () => {
  it('adds one address line, for a page its host and for an app its package', () => {
    expect(noteWithAddress('', page('login.tatrabanka.sk'))).toBe('Adresa: https://login.tatrabanka.sk');
    // The blank lines at the end of the note are dropped before the address is added, and the
    // empty note above gets no line break in front.
    expect(noteWithAddress('PIN karty je inde\n\n', app('sk.tatrabanka.mobile'))).toBe('PIN karty je inde\nAdresa: androidapp://sk.tatrabanka.mobile');
    // The note already has an address for another site. The added line must work beside it, as
    // matching looks through all the address lines.
    const remembered = noteWithAddress('Adresa: https://iná.sk', page('login.tatrabanka.sk'));
    expect(matchesTarget(remembered, page('login.tatrabanka.sk'))).toBe(true);
    // The full host is remembered, not its registrable name, so the entry is not offered on the
    // parent page.
    expect(matchesTarget(remembered, page('tatrabanka.sk'))).toBe(false);
  });
});
