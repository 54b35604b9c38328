// The open vault: overview, quick actions, the editor, the password check, search and the entry
// list, and the backup card. Loaded apart from the locked screen, which has to draw first.
import { useEffect } from 'react';
import { BackupCard } from './vault_screen_backup_view.js';
import { EditorCard } from './vault_screen_editor_view.js';
import { AddOneTimeCode } from './vault_screen_one_time_codes_view.js';
import { EmptyVault, EntryCard, ListHeading, Overview, QuickActions, SearchField } from './vault_screen_entries_view.js';
import { StatusArea } from './vault_screen_fields.js';
import { ClipboardNotice, VanishedFilesNotice } from './vault_screen_notices.js';
import type { OneTimeCodePart } from './vault_screen_one_time_codes.js';
import type { VaultEntry } from './vault_screen_entries.js';
import type { VaultScreenSnapshot } from './vault_screen_snapshot.js';
import { WindowedList } from './vault_screen_window.js';
import { HealthCard, HealthFilterChip } from './vault_screen_health_view.js';

const entryKey = (entry: VaultEntry) => entry.entryId;
const highlightMillis = 2_600;

export function OpenVault({
  snap,
  oneTimeCodes,
  scroller,
  setEditor,
}: {
  snap: VaultScreenSnapshot;
  oneTimeCodes: OneTimeCodePart;
  scroller: HTMLElement | null;
  setEditor: (element: HTMLDivElement | null) => void;
}) {
  const entryCard = snap.entryCard;
  const highlight = snap.highlight;
  const focus = highlight ? { key: highlight.entryId, request: highlight.request } : null;
  // The mark on a saved card lasts as long as its glow; scrolled away and back, it does not glow again.
  useEffect(() => {
    if (!highlight) return;
    const timer = setTimeout(highlight.done, highlightMillis);
    return () => clearTimeout(timer);
  }, [highlight]);
  return (
    <>
      {snap.overview && <Overview model={snap.overview} deletedOpener={snap.deletedOpener} />}
      <StatusArea model={snap.status} />
      <ClipboardNotice model={snap.clipboardNotice} />
      <VanishedFilesNotice model={snap.vanishedFiles} />
      {snap.quickActions && <QuickActions model={snap.quickActions} />}
      {snap.editor && (
        <EditorCard
          model={snap.editor}
          cardRef={setEditor}
          afterNote={<AddOneTimeCode editor={oneTimeCodes.editor} busy={snap.busy} />}
          strength={snap.strength}
          history={snap.editorHistory}
        />
      )}
      {snap.health && <HealthCard model={snap.health} />}
      {snap.search && <SearchField model={snap.search} />}
      {snap.healthChip && <HealthFilterChip model={snap.healthChip} />}
      <ListHeading snap={snap} />
      {snap.empty && <EmptyVault model={snap.empty} />}
      <WindowedList
        items={snap.shownEntries}
        itemKey={entryKey}
        scroller={scroller}
        focus={focus}
        render={(entry) => (
          <EntryCard model={entryCard(entry)} oneTimeCodes={oneTimeCodes} highlight={highlight?.entryId === entry.entryId ? highlight.request : 0} />
        )}
      />
      {snap.backup && <BackupCard model={snap.backup} />}
    </>
  );
}
