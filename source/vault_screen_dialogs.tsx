// What the screen shows over itself: one message bar at a time, the confirmation and the import
// password dialog. The state opens and closes all of them; the view only answers.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { ModelField } from './vault_screen_fields.js';
import type { DialogModel, MessageBar as MessageBarModel } from './vault_screen_models.js';

/** Red 900 of the material colour palette: the bar of a failure. */
const errorBarColor = '#B71C1C';
const displayMillis = 4000;
/** A bar with a button stays longer: the user needs the time to decide and to reach it. */
const actionDisplayMillis = 8000;

/** The oldest waiting message; the next one shows once this one has slid out. */
/** Over the open vault a bar sits above the floating button, so neither covers the other. */
const raisedBottom = 'calc(92px + env(safe-area-inset-bottom, 0px))';

export function MessageBarHost({ messages, raised = false }: { messages: readonly MessageBarModel[]; raised?: boolean }) {
  const head = messages[0];
  if (!head) return null;
  return <OneMessage key={head.id} message={head} raised={raised} />;
}

function OneMessage({ message, raised }: { message: MessageBarModel; raised: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <Snackbar
      open={open}
      autoHideDuration={message.action ? actionDisplayMillis : displayMillis}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Taps go through a bar without a button to what lies under it: it never covers a card's actions.
      sx={{ ...(raised ? { bottom: `${raisedBottom} !important` } : {}), pointerEvents: 'none', '& .MuiSnackbarContent-root': { pointerEvents: message.action ? 'auto' : 'none' } }}
      onClose={(_event, reason) => {
        // A tap elsewhere is activity on the screen, not a wish to dismiss the message.
        if (reason !== 'clickaway') setOpen(false);
      }}
      message={message.text}
      action={
        message.action ? (
          <Button
            variant="text"
            onClick={() => {
              message.action?.press();
              setOpen(false);
            }}
            sx={{ minHeight: 48, fontWeight: 700 }}
          >
            {message.action.label}
          </Button>
        ) : undefined
      }
      slotProps={{
        transition: { onExited: message.done },
        content: {
          role: message.error ? 'alert' : 'status',
          sx: message.error ? { backgroundColor: errorBarColor, color: '#FFFFFF' } : undefined,
        },
      }}
    />
  );
}

export function ScreenDialog({ dialog }: { dialog: DialogModel | null }) {
  if (dialog === null) return null;
  const cancel = () => dialog.answer(false);
  const titleId = `dialog-title-${dialog.id}`;
  return (
    <Dialog key={dialog.id} open onClose={cancel} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{dialog.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: dialog.kind === 'importPassword' ? '16px' : 0 }}>{dialog.text}</Typography>
        {dialog.kind === 'importPassword' && <ModelField model={dialog.field} testId="import-password" autoFocus onEnter={() => dialog.answer(true)} />}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={cancel}>
          {dialog.cancelLabel}
        </Button>
        <Button variant="text" onClick={() => dialog.answer(true)}>
          {dialog.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
