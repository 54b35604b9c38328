// The entry editor: a new entry or a new version of an existing one, with the generator.
import { useCallback, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { ModelButton, ModelField, ModelIconButton, SectionTitle, VaultCard } from './vault_screen_fields.js';
import type { ReactNode } from 'react';
import type { FormCardModel } from './vault_screen_editor.js';
import type { StrengthBarModel } from './vault_screen_health.js';
import type { HistoryAction } from './vault_screen_history.js';
import { StrengthMeter } from './vault_screen_health_view.js';
import { HistoryButton } from './vault_screen_history_view.js';

/**
 * The order in which Enter walks the fields. The indices given to `next` in the markup are
 * positions in this list, and each string must equal the `testId` of its field, so adding or
 * moving a field means changing both places.
 */
const fieldOrder = ['service-input', 'username-input', 'password-input', 'note-input'] as const;

export function EditorCard({
  model,
  cardRef,
  afterNote,
  strength,
  history,
}: {
  model: FormCardModel;
  /**
   * Keep this function stable between renders: `setCard` depends on it, so a new function here
   * gives `setCard` a new identity too.
   */
  cardRef: (element: HTMLDivElement | null) => void;
  afterNote?: ReactNode;
  /**
   * Left out or null come to the same: the meter is handed null.
   */
  strength?: StrengthBarModel | null;
  history?: HistoryAction | null;
}) {
  const card = useRef<HTMLDivElement | null>(null);
  // One element serves two holders: the local ref, which the field lookup searches, and the
  // caller's own `cardRef`. Both also receive null.
  const setCard = useCallback(
    (element: HTMLDivElement | null) => {
      card.current = element;
      cardRef(element);
    },
    [cardRef],
  );
  // Looks the field up at the moment of the call and only inside this card. The result is null
  // while the card has no element or no field carries the id, and callers then skip the focus.
  const field = (testId: string) => card.current?.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`) ?? null;

  // "Pridať heslo" is a request to type: the service first. The scroll to the card is animated.
  const focusRequest = model.focusRequest;
  // 0 means no request. Only a changed number runs this again, so going from 1 to 2 focuses the
  // service field once more, while a render that repeats 2 leaves the focus where the user put it.
  useEffect(() => {
    if (focusRequest !== 0) field('service-input')?.focus({ preventScroll: true });
  }, [focusRequest]);

  // Enter goes on to the next field, as on a paper form; in the last one it saves.
  const save = model.save;
  const next = (index: number) => () => {
    // From the password, `next(2)` finds 'note-input'; from the note, `next(3)` reads index 4,
    // gets undefined and falls through to saving, which does nothing while the save button is
    // disabled.
    const following = fieldOrder[index + 1];
    if (following) field(following)?.focus();
    else if (save.enabled) save.press();
  };
  return (
    <VaultCard cardRef={setCard} testId="editor">
      <SectionTitle model={model.title} action={<ModelIconButton model={model.close} />} />
      <Box sx={{ height: '16px' }} />
      <ModelField model={model.service} testId="service-input" onEnter={next(0)} />
      <ModelField model={model.username} testId="username-input" onEnter={next(1)} />
      <ModelField model={model.password} testId="password-input" onEnter={next(2)} />
      <StrengthMeter model={strength ?? null} />
      <ModelField model={model.note} testId="note-input" onEnter={next(3)} />
      {afterNote}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '10px', mb: '14px' }}>
        <ModelButton model={model.generate} variant="outlined" />
        <TextField
          select
          value={model.length.value}
          onChange={(event) => model.length.set(Number(event.target.value))}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'generator-length', 'aria-label': model.length.label } as object } }}
        >
          {model.length.options.map((option) => (
            <MenuItem key={option.value} value={option.value}>
              {option.label}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          label={model.symbols.label}
          control={<Checkbox checked={model.symbols.checked} onChange={(event) => model.symbols.set(event.target.checked)} />}
        />
      </Box>
      <ModelButton model={model.save} variant="contained" fullWidth />
      {model.cancelEdit && <ModelButton model={model.cancelEdit} variant="text" fullWidth sx={{ mt: '8px' }} />}
      <HistoryButton action={history ?? null} />
    </VaultCard>
  );
}
