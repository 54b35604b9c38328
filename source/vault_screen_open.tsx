// The open vault: overview, quick actions, the editor, the password check, search and the entry
// list, the backup card and the master password card. Loaded apart from the locked screen, which has to draw first.
import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { BackupCard } from './vault_screen_backup_view.js';
import { EditorCard } from './vault_screen_editor_view.js';
import { AddOneTimeCode } from './vault_screen_one_time_codes_view.js';
import { EmptyVault, EntryCard, OpenListStyles, FloatingActions, ListHeading, Overview, SearchField } from './vault_screen_entries_view.js';
import { ConnectionCard } from './vault_screen_connection_view.js';
import { PageHeader, SettingsView } from './vault_screen_menu_view.js';
import { palette } from './quorvix_palette.js';
import { ModelButton, Notice, StatusArea, sameShownProps } from './vault_screen_fields.js';
import { ClipboardNotice, VanishedFilesNotice } from './vault_screen_notices.js';
import type { OneTimeCodePart } from './vault_screen_one_time_codes.js';
import type { VaultEntry } from './vault_screen_entries.js';
import type { VaultScreenSnapshot } from './vault_screen_snapshot.js';
import { WindowedList } from './vault_screen_window.js';
import { HealthCard, HealthFilterChip } from './vault_screen_health_view.js';
import { PasswordCard, ReplacedVaultNotice } from './vault_screen_password_view.js';

const entryKey = (entry: VaultEntry) => entry.entryId;

// A key in the search makes a new snapshot; what it does not change is not drawn again. These
// models are made anew with each snapshot, so they are compared by what they show.
const OpenStatus = memo(StatusArea, sameShownProps);
const OpenClipboardNotice = memo(ClipboardNotice, sameShownProps);
const OpenVanishedFilesNotice = memo(VanishedFilesNotice, sameShownProps);
const OpenHealthCard = memo(HealthCard, sameShownProps);
const OpenHealthChip = memo(HealthFilterChip, sameShownProps);
const OpenReplacedVaultNotice = memo(ReplacedVaultNotice);
const OpenEmptyVault = memo(EmptyVault, sameShownProps);

const stickySearchSx = { position: 'sticky', top: 0, zIndex: 3, mx: '-20px', px: '20px', pt: '6px', background: `linear-gradient(${palette.background} 85%, transparent)` } as const;
const searchSx = { mx: '-20px', px: '20px', pt: '6px', background: `linear-gradient(${palette.background} 85%, transparent)` } as const;

/** The search stays at hand while the list scrolls, except under an open editor, which it would cover. */
const SearchBar = memo(function SearchBar({ model, sticky }: { model: NonNullable<VaultScreenSnapshot['search']>; sticky: boolean }) {
  return (
    <Box data-testid="search-bar" sx={sticky ? stickySearchSx : searchSx}>
      <SearchField model={model} />
    </Box>
  );
});

/**
 * The shown entries' cards. Drawn with every snapshot, since a card's model may change while the
 * list does not; each card draws again only for a new model.
 */
function EntryList({
  entries,
  entryCard,
  oneTimeCodes,
  scroller,
  highlight,
}: {
  entries: readonly VaultEntry[];
  entryCard: VaultScreenSnapshot['entryCard'];
  oneTimeCodes: OneTimeCodePart;
  scroller: HTMLElement | null;
  highlight: VaultScreenSnapshot['highlight'];
}) {
  const listed = useFirstScreenful(entries);
  const focus = highlight ? { key: highlight.entryId, request: highlight.request } : null;
  return (
    <WindowedList
      items={listed}
      itemKey={entryKey}
      scroller={scroller}
      focus={focus}
      render={(entry) => <EntryCard model={entryCard(entry)} oneTimeCodes={oneTimeCodes} highlight={highlight?.entryId === entry.entryId ? highlight.request : 0} />}
    />
  );
}

const highlightMillis = 2_600;
/** A compact card's height with its margin, in points (the heading row, the actions, the padding): the list's head above makes up for taller ones. */
const compactCard = 132;

/**
 * The first frame of the open vault holds only the cards one screen can show; the rest of the
 * list's window follows in the next frame, so the vault appears as soon as its top is drawn.
 */
function useFirstScreenful<T>(items: readonly T[]): readonly T[] {
  const [first, setFirst] = useState(true);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // A message posted in the frame's callback arrives once the frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => setFirst(false);
      channel.port2.postMessage(null);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  if (!first || typeof window === 'undefined') return items;
  const screenful = Math.ceil(window.innerHeight / compactCard);
  return items.length > screenful ? items.slice(0, screenful) : items;
}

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
  const highlight = snap.highlight;
  // The mark on a saved card lasts as long as its glow; scrolled away and back, it does not glow again.
  useEffect(() => {
    if (!highlight) return;
    const timer = setTimeout(highlight.done, highlightMillis);
    return () => clearTimeout(timer);
  }, [highlight]);
  if (snap.page) {
    return (
      <Box data-testid={`page-${snap.page.page}`}>
        <PageHeader model={snap.page} />
        <StatusArea model={snap.status} />
        <ClipboardNotice model={snap.clipboardNotice} />
        {snap.backup && <BackupCard model={snap.backup} />}
        {snap.connection && <ConnectionCard model={snap.connection} />}
        {snap.settingsPage && <SettingsView model={snap.settingsPage} />}
        {snap.password && <PasswordCard model={snap.password} />}
      </Box>
    );
  }
  return (
    <>
      <OpenListStyles />
      {snap.overview && <Overview model={snap.overview} healthToggle={snap.healthToggle} />}
      <OpenStatus model={snap.status} />
      <OpenReplacedVaultNotice model={snap.replacedVault} />
      <OpenClipboardNotice model={snap.clipboardNotice} />
      <OpenVanishedFilesNotice model={snap.vanishedFiles} />
      {snap.conflicts && (
        <Box data-testid="conflicts-notice" sx={{ mb: '12px' }}>
          <Notice model={snap.conflicts.notice} />
          <ModelButton model={snap.conflicts.jump} variant="text" sx={{ mt: '4px' }} />
        </Box>
      )}
      {snap.editor && (
        <EditorCard
          model={snap.editor}
          cardRef={setEditor}
          afterNote={<AddOneTimeCode editor={oneTimeCodes.editor} busy={snap.busy} />}
          strength={snap.strength}
          history={snap.editorHistory}
          camera={snap.quickActions?.camera ?? null}
        />
      )}
      {snap.health && <OpenHealthCard model={snap.health} />}
      {snap.search && <SearchBar model={snap.search} sticky={!snap.editor} />}
      {snap.healthChip && <OpenHealthChip model={snap.healthChip} />}
      <ListHeading heading={snap.listHeading} counter={snap.counter} sort={snap.sort} />
      {snap.empty && <OpenEmptyVault model={snap.empty} />}
      <EntryList entries={snap.shownEntries} entryCard={snap.entryCard} oneTimeCodes={oneTimeCodes} scroller={scroller} highlight={highlight} />
      {snap.quickActions && !snap.editor && <FloatingActions model={snap.quickActions} />}
    </>
  );
}
