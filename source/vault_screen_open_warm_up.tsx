// The open list drawn once, off the page, while the vault is still locked. Every component's
// style is compiled and added to the page's style sheet the first time it is drawn; done here,
// in a quiet moment before the master password is entered, that work is no longer part of the
// unlock, and the open vault's first frame only finds the styles it needs. The sample shows no
// one's data and is thrown away at once; the styles stay, as they would after a first unlock.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import { quorvixTheme } from './quorvix_design.js';
import { EntryCard, FloatingActions, ListHeading, OpenListStyles, Overview, SearchField } from './vault_screen_entries_view.js';
import { StatusArea } from './vault_screen_fields.js';
import { TextInput } from './text_input.js';
import { fieldModel, type ButtonModel, type IconButtonModel } from './vault_screen_models.js';
import type { OneTimeCodePart } from './vault_screen_one_time_codes.js';
import type { ShownEntryCardModel } from './vault_screen_snapshot.js';
import type { VersionModel } from './vault_screen_entries.js';
import type { Revision } from './vault_crypto.js';

const nothing = () => {};
const iconButton = (tooltip: string, icon: IconButtonModel['icon']): IconButtonModel => ({ tooltip, icon, enabled: true, press: nothing });
const button = (label: string, icon: ButtonModel['icon']): ButtonModel => ({ label, icon, enabled: true, press: nothing });

function sampleCard(): ShownEntryCardModel {
  const version: VersionModel = {
    id: 'warm-up',
    revision: { id: 'warm-up', entryId: 'warm-up', parents: [], deleted: false, updatedAt: '' } as unknown as Revision,
    deleted: false,
    deletedNotice: null,
    service: 'Quorvix',
    username: 'quorvix',
    note: '',
    revealed: false,
    passwordText: '••••••••••••',
    copyPassword: iconButton('Kopírovať heslo', 'copy'),
    reveal: iconButton('Zobraziť heslo', 'visibility'),
    edit: button('Upraviť', 'edit'),
    copyName: iconButton('Kopírovať meno', 'person'),
    delete: null,
    editedLine: null,
    resolve: null,
  };
  return {
    entryId: 'warm-up',
    title: 'Quorvix',
    subtitle: 'quorvix',
    expanded: false,
    expand: iconButton('Zobraziť podrobnosti', 'expandMore'),
    conflictNotice: null,
    versions: [version],
    healthBadges: [{ kind: 'reused', label: 'opakované' }],
    history: null,
  } as ShownEntryCardModel;
}

const noCodes = { card: () => null, copy: nothing } as unknown as OneTimeCodePart;

let warmed = false;

/** Draws the sample once, in a detached element, and takes it down again; later calls do nothing. */
export function warmUpOpenList(): void {
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
  const input = new TextInput();
  const root = createRoot(document.createElement('div'));
  flushSync(() =>
    root.render(
      <ThemeProvider theme={quorvixTheme()}>
        <OpenListStyles />
        <Overview model={{ heading: '', title: 'Moje heslá', countLine: '1 záznam', badges: [] }} healthToggle={{ label: 'Kontrola hesiel', expanded: false, press: nothing }} />
        <StatusArea model={{ icon: 'checkCircle', iconColor: 'muted', text: '', progress: false, error: null }} />
        <SearchField model={{ field: fieldModel(input, 'Hľadať', 'search'), hint: 'Hľadať', clear: null }} />
        <ListHeading heading="Uložené heslá" counter="1 / 1" sort={{ label: 'Poradie', value: 'name', options: [{ value: 'name', label: 'Podľa názvu' }], set: nothing }} />
        <EntryCard model={sampleCard()} oneTimeCodes={noCodes} highlight={0} />
        <FloatingActions model={{ add: button('Pridať heslo', 'add'), camera: { ...button('Odfotiť', 'documentScanner'), tooltip: 'Odfotiť' } }} />
      </ThemeProvider>,
    ),
  );
  root.unmount();
  input.dispose();
}
