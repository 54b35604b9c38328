// The locked phase: where the vault lives, and unlocking or creating it.
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import { StrengthMeter } from './vault_screen_health_view.js';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Badges, ModelButton, ModelField, Notice, SectionTitle, VaultCard } from './vault_screen_fields.js';
import type { ConnectionCardModel, UnlockCardModel } from './vault_screen_connection.js';
import type { FooterModel, VaultScreenSnapshot } from './vault_screen_snapshot.js';
import { unlockButtonTestId } from './first_frame.js';

/**
 * Draws the locked phase from ready-made models: a headline with badges, a card for the storage
 * location, a card for unlocking or creating, and a footer link. The components hold no state of
 * their own and decide no vault rule. Data comes down through `snap` or `model`, and a press goes
 * back through the callbacks the model carries. An optional block is drawn only when its part of
 * the model is present, so the model alone decides what the user can see and press.
 */
export function LockedHeadline({ snap }: { snap: VaultScreenSnapshot }) {
  return (
    <>
      <Typography variant="headlineLarge" component="h1" sx={{ whiteSpace: 'pre-line', mt: '8px', mb: '16px' }}>
        {snap.headline}
      </Typography>
      <Box sx={{ mb: '16px' }}>
        <Badges badges={snap.badges} />
      </Box>
    </>
  );
}

/**
 * Folder access and the storage note come first because they may need attention at once; the
 * choice of another location sits in the accordion. No `expanded` prop is passed, so the accordion
 * starts folded and keeps its own open state: a redraw with a new model does not fold it while the
 * card stays mounted.
 */
export function ConnectionCard({ model }: { model: ConnectionCardModel }) {
  return (
    <VaultCard testId="connection-card">
      <SectionTitle model={model.title} />
      {/* Kept outside the folded section: the user must see what to press, or the folder stays shut. */}
      {model.folderAccess && (
        <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Notice model={model.folderAccess.notice} />
          <ModelButton model={model.folderAccess.retry} variant="outlined" />
        </Box>
      )}
      {model.storageNote && (
        <Box sx={{ mt: '12px' }}>
          <Notice model={model.storageNote} />
        </Box>
      )}
      <Accordion sx={{ mt: '12px' }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0 }}>
          <Typography>{model.sectionTitle}</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Notice model={model.notice} />
          <ModelButton model={model.chooseFolder} variant="outlined" />
          {model.usePhoneStorage && <ModelButton model={model.usePhoneStorage} variant="outlined" />}
        </AccordionDetails>
      </Accordion>
    </VaultCard>
  );
}

/**
 * One card serves both unlocking and creating. `model.form` decides only whether room for the
 * strength meter is kept; the repeat field, the checkbox and the extra buttons each appear by
 * their own part of the model. A null `choice.selected` becomes an empty string, which keeps the
 * select controlled while nothing is chosen.
 */
export function UnlockCard({ model }: { model: UnlockCardModel }) {
  // Held in a const so the null check in the JSX below still counts inside the `onChange` closure.
  // TypeScript does not carry such a check on a property like `model.createNew` into a callback,
  // which is why that one needs `?.`.
  const choice = model.rootChoice;
  // Enter in a password field is a press of the button, under the button's own condition.
  const submit = () => {
    // The key press reaches the model without passing through the button, so a disabled button
    // would not stop it. With `enabled` false, Enter in either the master or the repeat field does
    // nothing.
    if (model.unlock.enabled) model.unlock.press();
  };
  return (
    <VaultCard testId="unlock-card">
      <SectionTitle model={model.title} />
      <Box sx={{ height: '16px' }} />
      {choice && (
        <>
          <Notice model={choice.notice} />
          <TextField
            select
            fullWidth
            value={choice.selected ?? ''}
            disabled={!choice.enabled}
            onChange={(event) => choice.select(event.target.value)}
            sx={{ my: '12px' }}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'root-select', 'aria-label': 'Trezor' } as object } }}
          >
            {choice.roots.map((root) => (
              <MenuItem key={root.value} value={root.value}>
                {root.label}
              </MenuItem>
            ))}
          </TextField>
        </>
      )}
      <ModelField model={model.master} testId="master-password" onEnter={submit} />
      {/* Its room is kept in the Create form, so the form below never jumps when the estimate comes. */}
      {model.form === 'create' && (
        <Box sx={{ minHeight: 44 }}>
          <StrengthMeter model={model.strength} />
        </Box>
      )}
      {model.setAsideNotice && (
        <Box role="alert" data-testid="roots-set-aside" sx={{ mb: '12px' }}>
          <Notice model={model.setAsideNotice} />
        </Box>
      )}
      {model.syncNotice && (
        <Box sx={{ mb: '12px' }}>
          <Notice model={model.syncNotice} />
        </Box>
      )}
      {model.createNew && (
        <FormControlLabel
          sx={{ mb: '12px' }}
          label={model.createNew.label}
          control={
            <Checkbox
              checked={model.createNew.checked}
              disabled={!model.createNew.enabled}
              onChange={(event) => model.createNew?.set(event.target.checked)}
            />
          }
        />
      )}
      {model.repeat && <ModelField model={model.repeat} testId="repeat-password" onEnter={submit} />}
      <ModelButton model={model.unlock} variant="contained" testId={unlockButtonTestId} />
      {model.useWeak && <ModelButton model={model.useWeak} variant="outlined" sx={{ mt: '10px' }} />}
      {model.restore && <ModelButton model={model.restore} variant="outlined" sx={{ mt: '10px' }} />}
      <Typography variant="bodySmall" sx={{ mt: '14px' }}>
        {model.note}
      </Typography>
    </VaultCard>
  );
}

/**
 * The whole text is the button, and pressing it calls `model.open` directly; where that leads is
 * the model's matter.
 */
export function Footer({ model }: { model: FooterModel }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: '12px' }}>
      <Button variant="text" size="small" sx={{ color: 'text.secondary', fontSize: 12 }} onClick={model.open}>
        {model.text}
      </Button>
    </Box>
  );
}
