// The fill screen's view: renders the fill state's model and decides nothing itself. The unlock
// card above it is the vault screen's own.
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import KeyIcon from '@mui/icons-material/Key';
import SearchIcon from '@mui/icons-material/Search';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { QuorvixNotice, QuorvixSectionTitle, QuorvixServiceAvatar } from './quorvix_design.js';
import { palette } from './quorvix_palette.js';
import type { FillEntryModel, FillModeModel, FillModeState } from './fill_mode_state.js';

/**
 * Both the matching logins and the others go through this list, told apart by `testId`:
 * "fill-matching" names the filled list, and "fill-matching-empty" the line shown in its place.
 * Entries keep the order they come in, and `entry.key` must be unique within one list, since React
 * tracks the rows by it.
 */
function EntryList({ entries, empty, testId, busy }: { entries: readonly FillEntryModel[]; empty: string; testId: string; busy: boolean }) {
  if (entries.length === 0) {
    return (
      <Typography variant="bodySmall" data-testid={`${testId}-empty`} sx={{ py: '8px', color: palette.muted }}>
        {empty}
      </Typography>
    );
  }
  // `busy` disables the rows but leaves them in place, so the list doesn't jump while a fill is
  // under way and a second press can't start another.
  return (
    <List data-testid={testId} disablePadding>
      {entries.map((entry) => (
        <ListItemButton key={entry.key} disabled={busy} onClick={entry.press} sx={{ gap: '12px', borderRadius: '14px', px: '8px' }} data-testid="fill-entry">
          <QuorvixServiceAvatar service={entry.service} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="titleSmall" sx={{ overflowWrap: 'anywhere' }}>
              {entry.service}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: palette.muted, overflowWrap: 'anywhere' }}>
              {entry.username}
            </Typography>
          </Box>
        </ListItemButton>
      ))}
    </List>
  );
}

/**
 * The phase picks the screen through early returns: failed and locked each have their own, and
 * choosing, confirming and working share the last one. No hook is called here, so returning early
 * is allowed; a hook added below one of the returns would break React's rule of a fixed hook
 * order.
 */
export function FillModeView({ model }: { model: FillModeModel }) {
  // Blocks the entries and the confirmation's buttons, but not the cancel button, which stays
  // usable during the work.
  const busy = model.phase === 'working';
  // A failure replaces the whole choice and leaves only cancel. An error during the later phases
  // is shown above the choice instead, which stays usable.
  if (model.phase === 'failed') {
    return (
      <Box data-testid="fill-mode" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mb: '16px' }}>
        <QuorvixNotice text={model.error ?? ''} icon={ErrorOutlineIcon} color={palette.error} />
        <Button variant="outlined" onClick={model.cancel.press}>
          {model.cancel.label}
        </Button>
      </Box>
    );
  }
  if (model.phase === 'locked') {
    // Only the mode 'save' promises the editor; every other mode gets the sentence about picking a
    // login. The target follows the colon on a line of its own.
    const after = model.mode === 'save' ? 'Po odomknutí sa otvorí editor s prihlásením, ktoré ste zadali' : 'Po odomknutí vyberiete prihlásenie, ktoré sa vyplní';
    return (
      <Box data-testid="fill-mode" sx={{ mb: '16px' }}>
        <QuorvixNotice text={`${after}:\n${model.targetLine}`} icon={KeyIcon} color={palette.info} />
      </Box>
    );
  }
  // A phase not named here draws nothing, so a new phase stays invisible until it is added to this
  // condition or given its own branch above.
  if (model.phase !== 'choosing' && model.phase !== 'confirming' && model.phase !== 'working') return null;
  // `model.confirm`, not the phase, decides between the question and the lists, so while working
  // the screen shows whichever the model still carries. With `remember` present that button is the
  // filled one and `fillOnce` is outlined; without it `fillOnce` becomes the filled one. The
  // search field shows only `model.search`, so `setSearch` has to lead to a new snapshot or the
  // typed letter disappears.
  return (
    <Box data-testid="fill-mode" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <QuorvixSectionTitle title="Vyplniť prihlásenie" subtitle={model.targetLine} icon={KeyIcon} />
      {model.error && <QuorvixNotice text={model.error} icon={ErrorOutlineIcon} color={palette.error} />}
      {model.confirm ? (
        <Box data-testid="fill-confirm" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <QuorvixNotice text={model.confirm.text} icon={WarningAmberIcon} color={palette.accent} />
          {model.confirm.remember && (
            <Button variant="contained" disabled={busy} onClick={model.confirm.remember.press}>
              {model.confirm.remember.label}
            </Button>
          )}
          <Button variant={model.confirm.remember ? 'outlined' : 'contained'} disabled={busy} onClick={model.confirm.fillOnce.press}>
            {model.confirm.fillOnce.label}
          </Button>
          <Button variant="text" disabled={busy} onClick={model.confirm.back.press}>
            {model.confirm.back.label}
          </Button>
        </Box>
      ) : (
        <>
          <Typography variant="titleMedium" component="h2">
            {model.matchingTitle}
          </Typography>
          <EntryList entries={model.matching} empty={model.matchingEmpty} testId="fill-matching" busy={busy} />
          <Typography variant="titleMedium" component="h2">
            {model.othersTitle}
          </Typography>
          <TextField
            label="Hľadať"
            value={model.search}
            onChange={(event) => model.setSearch(event.target.value)}
            slotProps={{ input: { startAdornment: <SearchIcon aria-hidden="true" sx={{ mr: '8px', color: palette.muted }} /> }, htmlInput: { autoComplete: 'off', 'data-testid': 'fill-search' } }}
          />
          <EntryList entries={model.others} empty={model.othersEmpty} testId="fill-others" busy={busy} />
        </>
      )}
      <Button variant="text" onClick={model.cancel.press}>
        {model.cancel.label}
      </Button>
    </Box>
  );
}

/** The binding: the view follows the state's snapshots. */
export function FillMode({ state }: { state: FillModeState }) {
  // Both methods are passed unbound, so they must work without `this`. React compares snapshots by
  // identity: `getSnapshot` has to return the same object until something changes, or rendering
  // loops, and a new object after a change, or the screen stays stale.
  const model = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return <FillModeView model={model} />;
}
