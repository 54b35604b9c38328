// "Kontrola hesiel" in the open vault and the strength bar under the editor's password: the models
// of both, the list's filter by kind and the badges of the entry cards. Whenever the history the
// screen shows is a new one (unlock, save, sync, import) the cards on screen get their badges;
// the whole check runs once its card is opened, or a minute after the unlock while the app is in
// front. It runs beside the screen, so the list and its search never wait for it.
import { PasswordHealth, groupBySharedPassword, healthBadges, healthKinds, healthLabels, type HealthKind, type HealthReport } from './password_health.js';
import { userInputs, type Strength } from './password_strength.js';
import { StrengthCache, repositorySealer } from './strength_cache.js';
import type { Revision, RevisionMap } from './vault_crypto.js';
import type { ScreenCore } from './vault_screen_core.js';
import type { TextInput } from './text_input.js';
import { TypingPause } from './typing_pause.js';
import type { EmptyVaultModel, EntryFilter } from './vault_screen_entries.js';

/** The entries the check reads: the list's, each by its heads. */
export interface CheckedEntries {
  readonly entries: readonly { readonly heads: readonly Revision[] }[];
}

/** The editor's fields the strength bar reads. */
export interface StrengthFields {
  readonly passwordInput: TextInput;
  readonly serviceInput: TextInput;
  readonly usernameInput: TextInput;
}

export interface HealthCountModel {
  readonly kind: HealthKind;
  /** "Slabé: 3"; "Slabé: …" while the estimates are still under way. */
  readonly text: string;
  readonly selected: boolean;
  readonly press: () => void;
}

export interface HealthCardModel {
  readonly title: string;
  readonly subtitle: string;
  readonly counts: readonly HealthCountModel[];
  readonly computing: boolean;
  readonly notice: string | null;
}

export interface HealthChipModel {
  readonly label: string;
  readonly tooltip: string;
  readonly remove: () => void;
}

export interface HealthBadgeModel {
  readonly kind: HealthKind;
  readonly label: string;
}

const noBadges: readonly HealthBadgeModel[] = [];
const badgesOfKinds = new WeakMap<readonly HealthKind[], readonly HealthBadgeModel[]>();

export type StrengthColor = 'error' | 'warning' | 'accent' | 'success';

export interface StrengthBarModel {
  /** Filled steps of five. */
  readonly steps: number;
  readonly verdict: string;
  readonly hint: string | null;
  readonly color: StrengthColor;
}

const stepColors: readonly StrengthColor[] = ['error', 'error', 'warning', 'accent', 'success'];

export function strengthBar(strength: Strength): StrengthBarModel {
  return { steps: strength.score + 1, verdict: strength.verdict, hint: strength.hint, color: stepColors[strength.score] as StrengthColor };
}

/**
 * After an unlock the whole check waits this long unless its card is opened: the first minute
 * belongs to what the user came for, and a phone's battery to more than the check.
 */
export const wholeCheckAfterMs = 60_000;

const numbers = new Intl.NumberFormat('sk-SK');

/** "Kontrolujem heslá v zariadení… 1 200 z 5 000" while the weak count is open. */
function progressText(report: HealthReport | null): string {
  const text = 'Kontrolujem heslá v zariadení…';
  if (report === null || report.complete) return text;
  return `${text} ${numbers.format(report.weighed - report.pending)} z ${numbers.format(report.weighed)}`;
}

export class HealthPart implements EntryFilter {
  readonly health: PasswordHealth;
  filter: HealthKind | null = null;
  private checked: RevisionMap | null = null;
  private filterCache: { entries: readonly unknown[]; report: HealthReport; kind: HealthKind; shown: readonly unknown[] } | null = null;

  private strength: StrengthBarModel | null = null;
  /** Grows with every change of the editor's fields, so a late estimate of older text is dropped. */
  private readonly pause: TypingPause<Strength>;
  private readonly detach: (() => void)[] = [];
  private cancelWholeCheck: (() => void) | null = null;

  constructor(
    private readonly core: ScreenCore,
    private readonly list: CheckedEntries,
    private readonly editor: StrengthFields,
    /** The check's card is open above the list. */
    private readonly cardOpen: () => boolean = () => false,
  ) {
    this.health = new PasswordHealth(
      () => core.services.strengthEstimator(),
      () => core.services.now(),
      () => this.loadCache(),
    );
    this.pause = new TypingPause(() => core.services.timers());
    this.detach.push(this.health.subscribe(() => core.changed()));
    for (const input of [editor.passwordInput, editor.serviceInput, editor.usernameInput]) this.detach.push(input.subscribe(() => this.editorChanged()));
    // Opening the card is what asks for the whole report.
    this.detach.push(core.subscribe(() => this.watchCard()));
    // Every history the screen shows arrives through an operation: unlock, save, sync, import.
    core.on('settled', () => this.observe());
    core.on('unlocked', () => {
      // At once, so that scores sealed under a key this vault no longer has (a changed master
      // password, another vault) do not stay on the device until the check first needs them.
      void this.health.keptScores();
      this.scheduleWholeCheck();
    });
    core.on('locked', () => this.wipe());
    core.onDispose(() => this.dispose());
  }

  /** The scores this device kept for the vault just opened, sealed under its key. */
  private async loadCache(): Promise<StrengthCache | null> {
    const repository = this.core.repository;
    const sealer = repository?.unlocked ? repositorySealer(repository) : null;
    return sealer === null ? null : StrengthCache.load(this.core.services.preferences(), sealer);
  }

  private scheduleWholeCheck(): void {
    this.cancelWholeCheck?.();
    this.cancelWholeCheck = this.core.services.timers().after(wholeCheckAfterMs, () => {
      this.cancelWholeCheck = null;
      if (this.core.unlocked) void this.health.checkAll();
    });
  }

  /** The whole check goes on only while the app is in front; the façade tells of every change. */
  foregroundChanged(foreground: boolean): void {
    this.health.setForeground(foreground);
  }

  private watchCard(): void {
    if (!this.health.checkingAll && this.core.unlocked && this.cardOpen()) void this.health.checkAll();
  }

  private get revisions(): RevisionMap | null {
    return this.core.revisions;
  }

  /** After every operation; starts a check when the history is a new one (an identity comparison). */
  observe(): void {
    const revisions = this.revisions;
    if (revisions === null || revisions === this.checked) return;
    this.checked = revisions;
    const entries = this.list.entries.map((entry) => entry.heads);
    // Not from inside the screen's own notification: the check publishes its first state at once.
    queueMicrotask(() => {
      if (this.checked === revisions) void this.health.update(entries);
    });
  }

  /** At a lock: no score, report, filter or strength outlives the open vault. */
  wipe(): void {
    this.cancelWholeCheck?.();
    this.cancelWholeCheck = null;
    this.checked = null;
    this.filter = null;
    this.filterCache = null;
    this.strength = null;
    this.pause.cancel();
    this.health.clear();
  }

  dispose(): void {
    this.wipe();
    for (const detach of this.detach.splice(0)) detach();
  }

  get report(): HealthReport | null {
    return this.core.unlocked ? this.health.getSnapshot().report : null;
  }

  get filtering(): boolean {
    return this.filter !== null;
  }

  toggleFilter(kind: HealthKind): void {
    this.filter = this.filter === kind ? null : kind;
    this.core.changed();
  }

  clearFilter(): void {
    if (this.filter === null) return;
    this.filter = null;
    this.core.changed();
  }

  /** The entries the list shows under the filter; the same list again while nothing changed. */
  filterEntries<Entry extends { readonly heads: readonly Revision[] }>(entries: readonly Entry[]): readonly Entry[] {
    const kind = this.filter;
    const report = this.report;
    if (kind === null || report === null) return entries;
    const cached = this.filterCache;
    if (cached && cached.entries === entries && cached.report === report && cached.kind === kind) return cached.shown as readonly Entry[];
    const matching = entries.filter((entry) => report.has(entry.heads, kind));
    const shown = kind === 'reused' ? groupBySharedPassword(matching, (entry) => entry.heads) : matching;
    this.filterCache = { entries, report, kind, shown };
    return shown;
  }

  /** The small badges of one entry's card. */
  badges(heads: readonly Revision[]): readonly HealthBadgeModel[] {
    const report = this.report;
    if (report === null) return noBadges;
    const kinds = report.kindsOf(heads);
    if (kinds.length === 0) return noBadges;
    // The report gives equal kinds as one array: equal badges are one model, and a card whose
    // marks did not change with a new report is not drawn again.
    let badges = badgesOfKinds.get(kinds);
    if (badges === undefined) {
      badges = kinds.map((kind) => ({ kind, label: healthBadges[kind] }));
      badgesOfKinds.set(kinds, badges);
    }
    return badges;
  }

  get card(): HealthCardModel | null {
    if (!this.core.unlocked) return null;
    const { report, computing, failed } = this.health.getSnapshot();
    const counts = healthKinds.map((kind): HealthCountModel => {
      const known = report !== null && (kind !== 'weak' || report.complete);
      // Never a count that is a guess: an unweighed password is neither weak nor strong yet.
      const unknown = computing || failed || report === null ? '…' : 'zatiaľ nekontrolované';
      return {
        kind,
        text: `${healthLabels[kind]}: ${known ? report.counts[kind] : unknown}`,
        selected: this.filter === kind,
        press: () => this.toggleFilter(kind),
      };
    });
    return {
      title: 'Kontrola hesiel',
      subtitle: computing ? progressText(report) : 'Kontroluje sa len v tomto zariadení. Staré sú heslá staršie ako rok.',
      counts,
      computing,
      notice: failed ? 'Silu hesiel sa nepodarilo overiť.' : null,
    };
  }

  /** The empty card while the filter hides every entry: its button takes the filter off. */
  emptyFiltered(searching: EmptyVaultModel): EmptyVaultModel {
    return { ...searching, text: 'Žiadny záznam nemá toto označenie.', clearSearch: { label: 'Zrušiť filter', icon: 'close', enabled: true, press: () => this.clearFilter() } };
  }

  get chip(): HealthChipModel | null {
    if (this.filter === null || !this.core.unlocked) return null;
    return { label: healthLabels[this.filter], tooltip: 'Zrušiť filter', remove: () => this.clearFilter() };
  }

  /** The editor's bar: the last estimate of what the password field holds, or none when empty. */
  get strengthBar(): StrengthBarModel | null {
    if (this.editor.passwordInput.text === '' || !this.core.unlocked) return null;
    return this.strength;
  }

  private editorChanged(): void {
    const editor = this.editor;
    this.pause.cancel();
    if (editor.passwordInput.text === '' || !this.core.unlocked) {
      if (this.strength !== null) {
        this.strength = null;
        this.core.changed();
      }
      return;
    }
    // Only informs: without an estimate the bar stays away and saving works as ever.
    this.pause.schedule(
      () => this.health.strength.estimate(editor.passwordInput.text, userInputs(editor.serviceInput.text, editor.usernameInput.text)),
      (strength) => {
        this.strength = strengthBar(strength);
        this.core.changed();
      },
      () => this.core.unlocked,
    );
  }

}
