// The top bar's overflow menu and the pages it opens over the list: what a user needs now and
// then (backups, moving between apps, the storage, the settings) waits there instead of at the
// bottom of a long list, and the password check opens above the list in one tap.
import type { ScreenCore } from './vault_screen_core.js';
import type { IconName } from './vault_screen_models.js';

export type MenuPage = 'backup' | 'storage' | 'settings';

export interface MenuItemModel {
  readonly id: MenuPage | 'health' | 'deleted';
  readonly label: string;
  readonly icon: IconName;
  readonly enabled: boolean;
  readonly press: () => void;
}

export interface MenuModel {
  readonly tooltip: string;
  readonly open: boolean;
  readonly toggle: () => void;
  readonly close: () => void;
  readonly items: readonly MenuItemModel[];
}

export interface MenuPageModel {
  readonly page: MenuPage;
  readonly title: string;
  readonly back: { readonly tooltip: string; readonly press: () => void };
}

export const pageTitles: Readonly<Record<MenuPage, string>> = {
  backup: 'Zálohy a prenos',
  storage: 'Úložisko',
  settings: 'Nastavenia',
};

export class MenuPart {
  menuOpen = false;
  page: MenuPage | null = null;
  /** The password check's counts, opened above the list. */
  healthOpen = false;
  private readonly core: ScreenCore;
  private readonly deleted: { openDeleted(): void };
  private readonly settings: { refreshAutofill(): Promise<void> };

  constructor(core: ScreenCore, deleted: { openDeleted(): void }, settings: { refreshAutofill(): Promise<void> }) {
    this.core = core;
    this.deleted = deleted;
    this.settings = settings;
    // A written import is seen on the list, which the page then gives way to.
    core.on('imported', () => this.closePage());
    core.on('locked', () => {
      this.menuOpen = false;
      this.page = null;
      this.healthOpen = false;
    });
  }

  toggleMenu(): void {
    this.menuOpen = !this.menuOpen;
    this.core.changed();
  }

  closeMenu(): void {
    if (!this.menuOpen) return;
    this.menuOpen = false;
    this.core.changed();
  }

  openPage(page: MenuPage): void {
    this.menuOpen = false;
    this.page = page;
    this.core.changed();
    if (page === 'settings') void this.settings.refreshAutofill();
  }

  closePage(): void {
    if (this.page === null) return;
    this.page = null;
    this.core.changed();
  }

  toggleHealth(): void {
    this.menuOpen = false;
    this.page = null;
    this.healthOpen = !this.healthOpen;
    this.core.changed();
  }

  closeHealth(): void {
    if (!this.healthOpen) return;
    this.healthOpen = false;
    this.core.changed();
  }

  menu(): MenuModel | null {
    if (!this.core.unlocked) return null;
    const item = (id: MenuItemModel['id'], label: string, icon: IconName, press: () => void): MenuItemModel => ({ id, label, icon, enabled: true, press });
    return {
      tooltip: 'Ďalšie možnosti',
      open: this.menuOpen,
      toggle: () => this.toggleMenu(),
      close: () => this.closeMenu(),
      items: [
        item('backup', pageTitles.backup, 'backup', () => this.openPage('backup')),
        item('health', 'Kontrola hesiel', 'shield', () => this.toggleHealth()),
        item('deleted', 'Odstránené záznamy', 'delete', () => {
          this.closeMenu();
          this.deleted.openDeleted();
        }),
        item('storage', pageTitles.storage, 'folderOpen', () => this.openPage('storage')),
        item('settings', pageTitles.settings, 'settings', () => this.openPage('settings')),
      ],
    };
  }

  pageModel(): MenuPageModel | null {
    if (this.page === null || !this.core.unlocked) return null;
    return { page: this.page, title: pageTitles[this.page], back: { tooltip: 'Späť na zoznam', press: () => this.closePage() } };
  }
}
