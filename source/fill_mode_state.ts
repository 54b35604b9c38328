// The fill screen: opened by Android's autofill over another app, it shows the entries kept for
// that app or page first and a search over all of them, fills the picked one into the waiting
// form and closes. An entry that was not kept for the target is filled only after the user has
// seen which page or app will get it; it can then remember the target as a new version. For a
// login typed by hand it reads the proposal the editor opens with. The vault is unlocked by the
// screen's own unlock card; this state is told when it opens and when it locks.
import { VaultCrypto, type Revision, type RevisionMap } from './vault_crypto.js';
import { addressesOf, hostOf, matchesTarget, noteWithAddress, pageShownByBrowser, registrableDomain } from './autofill_match.js';
import type { AutofillHost, AutofillRequest, SaveRequest } from './autofill_host.js';

/** One current version of one entry, as the fill screen may offer it. */
export interface FillCandidate {
  /** The version's id: a conflicted entry offers each of its versions. */
  readonly key: string;
  readonly entryId: string;
  readonly service: string;
  readonly username: string;
  readonly password: string;
  readonly note: string;
}

/** The open vault as the fill screen uses it. */
export interface FillVault {
  candidates(): readonly FillCandidate[];
  /** Keeps `note` as a new version of the candidate's entry, on top of that version only. */
  remember(candidate: FillCandidate, note: string): Promise<void>;
}

/** What the fill screen reads and writes of an unlocked repository. */
export interface FillRepository {
  readonly revisions: RevisionMap;
  commit(list: readonly Revision[]): Promise<void>;
}

/** The fill screen's view of an unlocked repository; `commit` may run through the screen's busy wrapper. */
export function repositoryFillVault(repository: FillRepository, commit: (list: readonly Revision[]) => Promise<void> = (list) => repository.commit(list)): FillVault {
  return {
    candidates(): FillCandidate[] {
      const candidates: FillCandidate[] = [];
      for (const heads of VaultCrypto.heads(repository.revisions)) {
        for (const head of heads) {
          if (head.deleted || !head.password) continue;
          candidates.push({ key: head.id, entryId: head.entryId, service: head.service ?? '', username: head.username ?? '', password: head.password, note: head.note ?? '' });
        }
      }
      return candidates;
    },
    async remember(candidate: FillCandidate, note: string): Promise<void> {
      const revision: Revision = VaultCrypto.revision(candidate.entryId, [candidate.key], { service: candidate.service, username: candidate.username, password: candidate.password, note });
      await commit([revision]);
    },
  };
}

/** What the editor opens with after "Uložiť do Quorvix?": nothing is stored until the user saves. */
export interface SaveProposal {
  readonly service: string;
  readonly username: string;
  readonly password: string;
  readonly note: string;
}

export type FillPhase = 'reading' | 'locked' | 'choosing' | 'confirming' | 'working' | 'saving' | 'closed' | 'failed';

export interface FillAction {
  readonly label: string;
  readonly press: () => void;
}

export interface FillEntryModel {
  readonly key: string;
  readonly service: string;
  readonly username: string;
  readonly press: () => void;
}

export interface FillConfirmModel {
  readonly text: string;
  /** Absent for an entry already kept for the page, shown by an app that is not a browser. */
  readonly remember: FillAction | null;
  readonly fillOnce: FillAction;
  readonly back: FillAction;
}

export interface FillModeModel {
  readonly phase: FillPhase;
  /** Null until the request is read. */
  readonly mode: AutofillRequest['mode'] | null;
  /** Where the login goes: "Stránka login.tatrabanka.sk (Chrome)" or "Aplikácia Tatra banka". */
  readonly targetLine: string;
  readonly matchingTitle: string;
  readonly matching: readonly FillEntryModel[];
  readonly matchingEmpty: string;
  readonly othersTitle: string;
  readonly others: readonly FillEntryModel[];
  readonly othersEmpty: string;
  readonly search: string;
  readonly setSearch: (text: string) => void;
  readonly confirm: FillConfirmModel | null;
  readonly error: string | null;
  readonly cancel: FillAction;
}

const unreadableRequest = 'Požiadavku na vyplnenie sa nepodarilo prečítať.';

function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

export class FillModeState {
  private phase: FillPhase = 'reading';
  private request: AutofillRequest | null = null;
  private vault: FillVault | null = null;
  private search = '';
  private picked: FillCandidate | null = null;
  private error: string | null = null;
  private snapshot: FillModeModel | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: AutofillHost) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): FillModeModel => {
    this.snapshot ??= this.build();
    return this.snapshot;
  };

  private changed(): void {
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
  }

  get mode(): AutofillRequest['mode'] | null {
    return this.request?.mode ?? null;
  }

  /** Reads what the other app asked for; the screen shows its unlock card meanwhile. */
  async start(): Promise<void> {
    try {
      this.request = await this.host.request();
    } catch (error) {
      this.phase = 'failed';
      this.error = failureText(error, unreadableRequest);
      this.changed();
      return;
    }
    // The typed password stays with the shell until the editor asks for it.
    if (this.request.mode === 'save') this.request = { ...this.request, password: '' };
    this.phase = this.vault ? this.openPhase() : 'locked';
    this.changed();
  }

  /** The vault was unlocked in this screen. */
  opened(vault: FillVault): void {
    this.vault = vault;
    if (this.phase === 'locked' || this.phase === 'reading') this.phase = this.request ? this.openPhase() : this.phase;
    this.changed();
  }

  /** The vault locked: what was searched or picked goes with it. */
  locked(): void {
    this.vault = null;
    this.search = '';
    this.picked = null;
    if (this.phase !== 'closed' && this.phase !== 'failed' && this.phase !== 'reading') this.phase = 'locked';
    this.changed();
  }

  private openPhase(): FillPhase {
    return this.request?.mode === 'save' ? 'saving' : 'choosing';
  }

  /**
   * For the editor, after each unlock: the typed login with the target's address line, read from
   * the shell again, since a lock wipes the editor and nothing of it stays in the page.
   */
  async saveProposal(): Promise<SaveProposal | null> {
    if (this.phase !== 'saving') return null;
    let request: AutofillRequest;
    try {
      request = await this.host.request();
    } catch (error) {
      if (this.phase !== 'saving') return null;
      this.phase = 'failed';
      this.error = failureText(error, unreadableRequest);
      this.changed();
      return null;
    }
    return this.phase === 'saving' && request.mode === 'save' ? proposalFor(request) : null;
  }

  /** The editor saved the login or was closed: the other app gets its screen back. */
  async finishSave(): Promise<void> {
    await this.close();
  }

  setSearch = (text: string): void => {
    this.search = text;
    this.changed();
  };

  pick(key: string): void {
    if (this.phase !== 'choosing' || !this.vault || this.request?.mode !== 'fill') return;
    const candidate = this.vault.candidates().find((one) => one.key === key);
    if (!candidate) return;
    this.error = null;
    const target = this.request.target;
    // A page in another app's own view may be any page that app chose: the user confirms that app too.
    if (matchesTarget(candidate.note, target) && (target.webDomain === null || pageShownByBrowser(target))) {
      void this.fill(candidate);
      return;
    }
    this.picked = candidate;
    this.phase = 'confirming';
    this.changed();
  }

  /** "Zapamätať pre túto …": the target's address becomes part of the entry, then the form is filled. */
  async rememberAndFill(): Promise<void> {
    const candidate = this.picked;
    const vault = this.vault;
    const request = this.request;
    if (this.phase !== 'confirming' || !candidate || !vault || request?.mode !== 'fill') return;
    this.phase = 'working';
    this.changed();
    try {
      await vault.remember(candidate, noteWithAddress(candidate.note, request.target));
    } catch (error) {
      if (this.phase !== 'working') return;
      this.phase = 'confirming';
      this.error = `Adresu sa nepodarilo zapamätať. ${failureText(error, '')}`.trim();
      this.changed();
      return;
    }
    if (this.phase !== 'working') return;
    await this.fill(candidate);
  }

  async fillPickedOnce(): Promise<void> {
    if (this.phase !== 'confirming' || !this.picked) return;
    await this.fill(this.picked);
  }

  back(): void {
    if (this.phase !== 'confirming') return;
    this.picked = null;
    this.error = null;
    this.phase = 'choosing';
    this.changed();
  }

  private async fill(candidate: FillCandidate): Promise<void> {
    this.phase = 'working';
    this.changed();
    try {
      await this.host.fill(candidate.username, candidate.password);
    } catch (error) {
      if (this.phase !== 'working') return;
      this.phase = 'choosing';
      this.picked = null;
      this.error = failureText(error, 'Vyplnenie zlyhalo.');
      this.changed();
      return;
    }
    this.phase = 'closed';
    this.picked = null;
    this.search = '';
    this.changed();
  }

  /** Leaves the other app's form as it was. */
  async close(): Promise<void> {
    if (this.phase === 'closed') return;
    this.phase = 'closed';
    this.picked = null;
    this.search = '';
    this.changed();
    try {
      await this.host.cancel();
    } catch {
      // The shell closes the screen with the page; nothing is left to answer.
    }
  }

  private build(): FillModeModel {
    const request = this.request;
    const web = request?.target.webDomain != null;
    const place = web ? 'stránku' : 'aplikáciu';
    const entries = this.vault && request?.mode === 'fill' ? this.vault.candidates() : [];
    const model = (candidate: FillCandidate): FillEntryModel => ({ key: candidate.key, service: candidate.service, username: candidate.username, press: () => this.pick(candidate.key) });
    const byService = (one: FillCandidate, other: FillCandidate) => one.service.localeCompare(other.service, 'sk') || one.username.localeCompare(other.username, 'sk');
    const matching = request ? entries.filter((candidate) => matchesTarget(candidate.note, request.target)).sort(byService) : [];
    const words = fold(this.search).split(/\s+/).filter(Boolean);
    const others = entries
      .filter((candidate) => !matching.includes(candidate))
      .filter((candidate) => {
        const text = fold([candidate.service, candidate.username, ...addressesOf(candidate.note)].join(' '));
        return words.every((word) => text.includes(word));
      })
      .sort(byService);
    const picked = this.picked;
    const confirm = this.phase === 'confirming' && picked && request ? confirmation(picked, request, place, this) : null;
    return {
      phase: this.phase,
      mode: request?.mode ?? null,
      targetLine: request ? targetLine(request) : '',
      matchingTitle: `Pre túto ${place}`,
      matching: matching.map(model),
      matchingEmpty: `Pre túto ${place} zatiaľ nie je uložené žiadne prihlásenie.`,
      othersTitle: 'Všetky záznamy',
      others: others.map(model),
      othersEmpty: this.search.trim() === '' ? 'Trezor nemá ďalšie záznamy s heslom.' : 'Hľadaniu nezodpovedá žiadny záznam.',
      search: this.search,
      setSearch: this.setSearch,
      confirm,
      error: this.error,
      cancel: { label: 'Zrušiť', press: () => void this.close() },
    };
  }
}

function confirmation(picked: FillCandidate, request: AutofillRequest, place: string, state: FillModeState): FillConfirmModel {
  const domain = request.target.webDomain;
  const fillOnce = { label: 'Vyplniť bez zapamätania', press: () => void state.fillPickedOnce() };
  const back = { label: 'Späť', press: () => state.back() };
  if (matchesTarget(picked.note, request.target)) {
    return {
      text: `Stránku ${domain ?? ''} zobrazuje aplikácia ${request.appLabel}, nie prehliadač, a vidí všetko, čo sa do nej vyplní. Vyplňte heslo, len ak tejto aplikácii dôverujete.`,
      remember: null,
      fillOnce: { ...fillOnce, label: 'Vyplniť' },
      back,
    };
  }
  const where = domain !== null ? `stránku ${domain}` : `aplikáciu ${request.appLabel}`;
  return {
    text: `Záznam „${picked.service}“ nie je uložený pre ${where}. Vyplňte ho, len ak ste si istí, že ${domain !== null ? 'stránka patrí' : 'aplikácia patrí'} službe, pre ktorú je heslo.`,
    remember: { label: `Zapamätať pre túto ${place}`, press: () => void state.rememberAndFill() },
    fillOnce,
    back,
  };
}

function targetLine(request: AutofillRequest): string {
  const domain = request.target.webDomain;
  return domain !== null ? `Stránka ${domain} (${request.appLabel})` : `Aplikácia ${request.appLabel}`;
}

/** A service name a user would give: the site's registered name, or the app's. */
function serviceFor(request: AutofillRequest): string {
  const domain = request.target.webDomain;
  if (domain === null) return request.appLabel;
  const host = hostOf(domain) ?? domain;
  return registrableDomain(host) ?? host;
}

function proposalFor(request: SaveRequest): SaveProposal {
  return { service: serviceFor(request), username: request.username, password: request.password, note: noteWithAddress('', request.target) };
}

