// The open vault: overview, quick actions, the editor, search and the entry list, and the backup
// card. Loaded apart from the locked screen, which has to draw first.
import { BackupCard } from './vault_screen_backup.js';
import { EditorCard } from './vault_screen_editor.js';
import { EmptyVault, EntryCard, ListHeading, Overview, QuickActions, SearchField } from './vault_screen_entries.js';
import { StatusArea } from './vault_screen_fields.js';
import type { VaultScreenState } from './vault_screen_state.js';
import type { VaultEntry, VaultScreenSnapshot } from './vault_screen_models.js';
import { WindowedList } from './vault_screen_window.js';

const entryKey = (entry: VaultEntry) => entry.entryId;

export function OpenVault({
  state,
  snap,
  scroller,
  setEditor,
}: {
  state: VaultScreenState;
  snap: VaultScreenSnapshot;
  scroller: HTMLElement | null;
  setEditor: (element: HTMLDivElement | null) => void;
}) {
  const revealed = snap.revealed;
  const busy = snap.busy;
  return (
    <>
      {snap.overview && <Overview model={snap.overview} />}
      <StatusArea model={snap.status} />
      {snap.quickActions && <QuickActions model={snap.quickActions} />}
      {snap.editor && <EditorCard model={snap.editor} cardRef={setEditor} />}
      {snap.search && <SearchField model={snap.search} />}
      <ListHeading snap={snap} />
      {snap.empty && <EmptyVault model={snap.empty} />}
      <WindowedList
        items={snap.shownEntries}
        itemKey={entryKey}
        scroller={scroller}
        render={(entry) => (
          <EntryCard
            state={state}
            entry={entry}
            busy={busy}
            revealedKey={entry.heads
              .filter((head) => revealed.has(head.id))
              .map((head) => head.id)
              .join(' ')}
          />
        )}
      />
      {snap.backup && <BackupCard model={snap.backup} />}
    </>
  );
}
