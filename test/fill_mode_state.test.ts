import { describe, expect, it } from 'vitest';
import type { AutofillHost, AutofillRequest } from '../source/autofill_host.js';
import { FillModeState, repositoryFillVault, type FillCandidate, type FillVault } from '../source/fill_mode_state.js';
import { VaultCrypto, type Revision, type RevisionMap } from '../source/vault_crypto.js';
import type { VaultRepository } from '../source/vault_repository.js';
import { PlatformError } from '../source/host_channel.js';

/** The shell's side as the fill screen sees it: it records what it was handed. */
class FakeHost implements AutofillHost {
  readonly filled: [string, string][] = [];
  cancelled = 0;
  failFill: Error | null = null;
  constructor(private readonly answer: AutofillRequest | Error) {}
  request(): Promise<AutofillRequest> {
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
  fill(username: string, password: string): Promise<void> {
    if (this.failFill) return Promise.reject(this.failFill);
    this.filled.push([username, password]);
    return Promise.resolve();
  }
  cancel(): Promise<void> {
    this.cancelled += 1;
    return Promise.resolve();
  }
}

const entry = (key: string, service: string, username: string, note: string): FillCandidate => ({ key, entryId: `e-${key}`, service, username, password: `heslo-${key}`, note });

const vaultEntries: FillCandidate[] = [
  entry('tb', 'Tatra banka', 'jana.novakova', 'Adresa: https://tatrabanka.sk'),
  entry('tb2', 'Tatra banka – firma', 'firma.novak', 'Adresa: https://www.tatrabanka.sk/firmy'),
  entry('evil', 'Tatra banka?', 'jana', 'Adresa: https://tatrabanka.sk.evil.com'),
  entry('app', 'Tatra banka mobil', 'jana', 'Adresa: androidapp://sk.tatrabanka.mobile'),
  entry('posta', 'Slovenská pošta', 'jana@posta.sk', 'Adresa: https://moja.posta.sk'),
  entry('alza', 'Alza', 'jana@example.sk', ''),
];

class FakeVault implements FillVault {
  readonly remembered: [string, string][] = [];
  failRemember: Error | null = null;
  candidates(): readonly FillCandidate[] {
    return vaultEntries;
  }
  remember(candidate: FillCandidate, note: string): Promise<void> {
    if (this.failRemember) return Promise.reject(this.failRemember);
    this.remembered.push([candidate.key, note]);
    return Promise.resolve();
  }
}

const onPage: AutofillRequest = {
  mode: 'fill',
  target: { packageName: 'com.android.chrome', webDomain: 'login.tatrabanka.sk' },
  appLabel: 'Chrome',
  fields: { username: true, password: true },
};
const inApp: AutofillRequest = { mode: 'fill', target: { packageName: 'sk.tatrabanka.mobile', webDomain: null }, appLabel: 'Tatra banka', fields: { username: true, password: true } };

async function opened(request: AutofillRequest) {
  const host = new FakeHost(request);
  const vault = new FakeVault();
  const state = new FillModeState(host);
  await state.start();
  expect(state.getSnapshot().phase).toBe('locked');
  state.opened(vault);
  return { host, vault, state };
}

const keys = (entries: readonly { key: string }[]) => entries.map((one) => one.key);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the fill screen', () => {
  it('offers the entries kept for the page first, and the rest below', async () => {
    const { state } = await opened(onPage);
    const model = state.getSnapshot();
    expect(model.phase).toBe('choosing');
    expect([model.targetLine, model.matchingTitle]).toEqual(['Stránka login.tatrabanka.sk (Chrome)', 'Pre túto stránku']);
    expect(keys(model.matching)).toEqual(['tb', 'tb2']);
    expect(keys(model.others)).toEqual(['alza', 'posta', 'app', 'evil']);
  });

  it('offers an app the entries kept for its package', async () => {
    const { state } = await opened(inApp);
    const model = state.getSnapshot();
    expect([model.targetLine, model.matchingTitle, keys(model.matching)]).toEqual(['Aplikácia Tatra banka', 'Pre túto aplikáciu', ['app']]);
  });

  it('fills a matching entry at once and closes', async () => {
    const { host, state } = await opened(onPage);
    state.getSnapshot().matching[0]!.press();
    await settle();
    expect(host.filled).toEqual([['jana.novakova', 'heslo-tb']]);
    expect(state.getSnapshot().phase).toBe('closed');
  });

  it('fills an entry kept for another site only after the user has seen where it goes', async () => {
    const { host, vault, state } = await opened(onPage);
    state.pick('evil');
    const confirm = state.getSnapshot().confirm!;
    expect(confirm.text).toContain('stránku login.tatrabanka.sk');
    expect([confirm.remember?.label, confirm.fillOnce.label]).toEqual(['Zapamätať pre túto stránku', 'Vyplniť bez zapamätania']);
    expect(host.filled).toEqual([]);
    confirm.back.press();
    expect(state.getSnapshot()).toMatchObject({ phase: 'choosing', confirm: null });

    state.pick('evil');
    await state.fillPickedOnce();
    expect(host.filled).toEqual([['jana', 'heslo-evil']]);
    expect(vault.remembered).toEqual([]);
  });

  it('asks before filling a page that an app other than a browser shows, even for its own entry', async () => {
    const { host, state } = await opened({ ...onPage, target: { packageName: 'com.example.flashlight', webDomain: 'login.tatrabanka.sk' }, appLabel: 'Baterka' });
    expect(keys(state.getSnapshot().matching)).toEqual(['tb', 'tb2']);
    state.pick('tb');
    const confirm = state.getSnapshot().confirm!;
    expect(confirm.text).toContain('zobrazuje aplikácia Baterka, nie prehliadač');
    expect([confirm.remember, confirm.fillOnce.label]).toEqual([null, 'Vyplniť']);
    expect(host.filled).toEqual([]);
    confirm.fillOnce.press();
    await settle();
    expect(host.filled).toEqual([['jana.novakova', 'heslo-tb']]);
  });

  it('remembers the target as a new version, then fills', async () => {
    const { host, vault, state } = await opened(inApp);
    state.pick('alza');
    expect(state.getSnapshot().confirm!.remember?.label).toBe('Zapamätať pre túto aplikáciu');
    await state.rememberAndFill();
    expect(vault.remembered).toEqual([['alza', 'Adresa: androidapp://sk.tatrabanka.mobile']]);
    expect(host.filled).toEqual([['jana@example.sk', 'heslo-alza']]);
  });

  it('does not fill when remembering failed, and says why', async () => {
    const { host, vault, state } = await opened(onPage);
    vault.failRemember = new Error('Súbor trezora sa zmenil.');
    state.pick('posta');
    await state.rememberAndFill();
    expect(state.getSnapshot()).toMatchObject({ phase: 'confirming', error: 'Adresu sa nepodarilo zapamätať. Súbor trezora sa zmenil.' });
    expect(host.filled).toEqual([]);
  });

  it('keeps the screen open with the shell\'s message when the fill fails', async () => {
    const { host, state } = await opened(onPage);
    host.failFill = new PlatformError('autofill_gone', 'Požiadavka na vyplnenie už neplatí. Vráťte sa do aplikácie a skúste to znova.');
    state.pick('tb');
    await settle();
    expect(state.getSnapshot()).toMatchObject({ phase: 'choosing', error: 'Požiadavka na vyplnenie už neplatí. Vráťte sa do aplikácie a skúste to znova.' });
  });

  it('searches all other entries by service, user name and address, without accents', async () => {
    const { state } = await opened(onPage);
    const cases: [string, string[]][] = [
      ['POSTA', ['posta']],
      ['jana example', ['alza']],
      ['androidapp', ['app']],
      ['evil.com', ['evil']],
      ['tatra firma', []],
      ['nič', []],
    ];
    for (const [text, expected] of cases) {
      state.setSearch(text);
      expect([text, keys(state.getSnapshot().others)]).toEqual([text, expected]);
    }
    expect(state.getSnapshot().othersEmpty).toBe('Hľadaniu nezodpovedá žiadny záznam.');
    // A match stays on top whatever is searched.
    expect(keys(state.getSnapshot().matching)).toEqual(['tb', 'tb2']);
  });

  it('forgets the search and the pick when the vault locks, and picks nothing while locked', async () => {
    const { host, state } = await opened(onPage);
    state.setSearch('alza');
    state.pick('alza');
    state.locked();
    expect(state.getSnapshot()).toMatchObject({ phase: 'locked', search: '', confirm: null, matching: [], others: [] });
    state.pick('tb');
    await state.fillPickedOnce();
    expect(host.filled).toEqual([]);
  });

  it('closes without filling on cancel, and after a request it cannot read', async () => {
    const { host, state } = await opened(onPage);
    state.getSnapshot().cancel.press();
    await settle();
    expect([state.getSnapshot().phase, host.cancelled, host.filled.length]).toEqual(['closed', 1, 0]);

    const broken = new FakeHost(new PlatformError('invalid_reply', 'Odpoveď aplikácie sa nedá prečítať.'));
    const failed = new FillModeState(broken);
    await failed.start();
    expect(failed.getSnapshot()).toMatchObject({ phase: 'failed', error: 'Odpoveď aplikácie sa nedá prečítať.' });
    await failed.close();
    expect(broken.cancelled).toBe(1);
  });
});

describe('keeping a login typed by hand', () => {
  const typed = (webDomain: string | null, appLabel: string): AutofillRequest => ({
    mode: 'save',
    target: { packageName: webDomain ? 'com.android.chrome' : 'sk.tatrabanka.mobile', webDomain },
    appLabel,
    username: 'jana@example.sk',
    password: 'Nové-heslo 7',
  });

  it.each([
    ['www.alza.sk', 'Chrome', { service: 'alza.sk', note: 'Adresa: https://www.alza.sk' }],
    ['prihlasenie.bbc.co.uk', 'Chrome', { service: 'bbc.co.uk', note: 'Adresa: https://prihlasenie.bbc.co.uk' }],
    [null, 'Tatra banka', { service: 'Tatra banka', note: 'Adresa: androidapp://sk.tatrabanka.mobile' }],
  ] as const)('proposes %s to the editor after each unlock, from the shell', async (domain, label, expected) => {
    const host = new FakeHost(typed(domain, label));
    const state = new FillModeState(host);
    await state.start();
    expect(await state.saveProposal()).toBeNull();
    state.opened(new FakeVault());
    expect(state.getSnapshot()).toMatchObject({ phase: 'saving', mode: 'save' });
    const proposal = { ...expected, username: 'jana@example.sk', password: 'Nové-heslo 7' };
    expect(await state.saveProposal()).toEqual(proposal);
    // A lock wipes the editor; the next unlock asks the shell again.
    state.locked();
    expect(await state.saveProposal()).toBeNull();
    state.opened(new FakeVault());
    expect(await state.saveProposal()).toEqual(proposal);
    await state.finishSave();
    expect([host.cancelled, await state.saveProposal()]).toEqual([1, null]);
  });
});

describe('the open vault as the fill screen reads it', () => {
  it('offers each current version with a password and remembers on top of the picked one only', async () => {
    const first = VaultCrypto.revision(null, [], { service: 'Tatra banka', username: 'jana', password: 'a', note: '' });
    const left = VaultCrypto.revision(first.entryId, [first.id], { service: 'Tatra banka', username: 'jana', password: 'b', note: '' });
    const right = VaultCrypto.revision(first.entryId, [first.id], { service: 'Tatra banka', username: 'jana', password: 'c', note: 'Adresa: https://tatrabanka.sk' });
    const gone = VaultCrypto.revision(null, [], { service: 'Staré', password: 'x' });
    const deleted = VaultCrypto.revision(gone.entryId, [gone.id], {}, { deleted: true });
    const noPassword = VaultCrypto.revision(null, [], { service: 'Poznámka', password: '' });
    const revisions: RevisionMap = new Map([first, left, right, gone, deleted, noPassword].map((revision) => [revision.id, revision]));
    const committed: Revision[][] = [];
    const repository = { revisions, commit: (list: readonly Revision[]) => Promise.resolve(void committed.push([...list])) } as unknown as VaultRepository;
    const vault = repositoryFillVault(repository);
    const candidates = vault.candidates();
    expect(candidates.map((one) => one.password).sort()).toEqual(['b', 'c']);
    await vault.remember(candidates.find((one) => one.password === 'b')!, 'Adresa: androidapp://sk.tatrabanka.mobile');
    expect(committed).toHaveLength(1);
    expect(committed[0]![0]).toMatchObject({ entryId: first.entryId, parents: [left.id], password: 'b', note: 'Adresa: androidapp://sk.tatrabanka.mobile', deleted: false });
  });
});
