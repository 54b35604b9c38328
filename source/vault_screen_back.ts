// The order in which Back closes the open vault's layers, first to last: whatever lies over the
// screen (a dialog, the menu), the page the menu opened (it covers the list), the editor (asking
// when it holds changes), the details of cards, the password check, the search. At the bare list
// there is nothing: Back leaves.
import type { BackLayer } from './back_navigation.js';
import type { ScreenCore } from './vault_screen_core.js';
import type { HistoryPart } from './vault_screen_history.js';
import type { EditorPart } from './vault_screen_editor.js';
import type { EntriesPart } from './vault_screen_entries.js';
import type { MenuPart } from './vault_screen_menu.js';
import type { HealthPart } from './vault_screen_health.js';
import type { BackupPart } from './vault_screen_backup.js';

/** The parts whose layers Back closes. */
export interface LayeredParts {
  readonly core: ScreenCore;
  readonly history: HistoryPart;
  readonly editor: EditorPart;
  readonly entries: EntriesPart;
  readonly menu: MenuPart;
  readonly health: HealthPart;
  readonly backup: BackupPart;
}

export function screenBackLayers(parts: LayeredParts): BackLayer[] {
  const { core, history, editor, entries, menu, health, backup } = parts;
  const layers: BackLayer[] = [];
  if (core.dialog) layers.push({ name: 'dialog', close: () => core.answerDialog(false) });
  if (backup.foreign.dialog !== null) layers.push({ name: 'foreign', close: () => backup.foreign.close() });
  if (history.model) layers.push({ name: 'history', close: () => history.close() });
  if (history.deletedModel) layers.push({ name: 'deleted', close: () => history.closeDeleted() });
  // Over them all the scanner keeps a history entry of its own and answers Back itself; the
  // layers below stay counted, so its opening takes none of their entries.
  if (menu.menuOpen) layers.push({ name: 'menu', close: () => menu.closeMenu() });
  if (menu.page !== null) layers.push({ name: 'page', close: () => menu.closePage() });
  if (editor.editorOpen) layers.push({ name: 'editor', close: () => void editor.requestClose() });
  if (entries.openedDetails()) layers.push({ name: 'details', close: () => entries.closeDetails() });
  if (menu.healthOpen) layers.push({ name: 'health', close: () => menu.closeHealth() });
  if (health.filter !== null) layers.push({ name: 'filter', close: () => health.clearFilter() });
  if (entries.searchInput.text !== '') layers.push({ name: 'search', close: () => entries.clearSearch() });
  return layers;
}
