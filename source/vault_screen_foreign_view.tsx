// The dialogs of moving in from another app and out to one. They only render the transfer's
// models and hand the user's answers back.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { unselectable } from './secret_input.js';
import type { ForeignDialogModel, ForeignTransfer, MappingDialogModel, PreviewDialogModel } from './vault_screen_foreign.js';

/**
 * Draws one transfer dialog at a time, with its body chosen by the model's kind: a column mapping,
 * a preview of what would be taken over, or plain text for the export warning and the delete
 * reminder. Column picks go straight to the mapping model as they are made, while the closing yes
 * or no goes to the transfer. No component here keeps state of its own, so a pick or an answer
 * shows only once the parent passes a changed model.
 */
const noColumn = -1;

/**
 * Each target gets a select whose options are the positions in the headers, so a column is known
 * by its index and two columns with the same header stay distinct. A column with an empty header
 * at index 2 is offered as "Stĺpec 3", though its cell in the table head stays blank.
 */
function MappingContent({ model }: { model: MappingDialogModel }) {
  return (
    <>
      <Typography sx={{ mb: '16px' }}>{model.text}</Typography>
      <Box sx={{ display: 'grid', gap: '12px', mb: '16px' }}>
        {model.targets.map(({ target, label, column }) => (
          <TextField
            key={target}
            select
            size="small"
            label={label}
            value={column ?? noColumn}
            onChange={(event) => {
              // The value is made a number so that the strict comparison with the sentinel below
              // holds even if it arrives as text.
              const chosen = Number(event.target.value);
              // The model knows "no column" as null, the select as -1. Picking the dash therefore
              // hands over null, and picking the first header hands over 0, which is a real column
              // and must not be treated as empty.
              model.choose(target, chosen === noColumn ? null : chosen);
            }}
            slotProps={{ htmlInput: { 'data-testid': `foreign-map-${target}` } }}
          >
            <MenuItem value={noColumn}>—</MenuItem>
            {model.headers.map((header, index) => (
              <MenuItem key={index} value={index}>
                {header || `Stĺpec ${index + 1}`}
              </MenuItem>
            ))}
          </TextField>
        ))}
      </Box>
      {model.hint !== null && (
        <Typography color="error" sx={{ mb: '12px' }}>
          {model.hint}
        </Typography>
      )}
      <Box sx={{ overflowX: 'auto', ...unselectable }}>
        <Table size="small" data-testid="foreign-map-rows">
          <TableHead>
            <TableRow>
              {model.headers.map((header, index) => (
                <TableCell key={index}>{header}</TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {model.rows.map((row, rowIndex) => (
              <TableRow key={rowIndex}>
                {row.map((cell, index) => (
                  <TableCell key={index} sx={{ whiteSpace: 'nowrap', maxWidth: '12em', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {cell}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
    </>
  );
}

/**
 * Kinds and reasons serve as their own React keys, so each list needs distinct texts; samples are
 * keyed by position and may repeat.
 */
function PreviewContent({ model }: { model: PreviewDialogModel }) {
  // The wrapper around each count uses display contents, so its label and number become cells of
  // the two-column grid. In a sample, an empty field drops its separator too: service "Mail" with
  // no username and password "x" reads "Mail · x".
  return (
    <>
      <Typography sx={{ mb: '12px' }} data-testid="foreign-format">
        {model.format}
      </Typography>
      <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: '1fr auto', columnGap: '16px', rowGap: '4px', m: 0, mb: '12px' }}>
        {model.counts.map(({ key, label, count }) => (
          <Box key={key} sx={{ display: 'contents' }} data-testid={`foreign-count-${key}`}>
            <Typography component="dt">{label}</Typography>
            <Typography component="dd" sx={{ m: 0, fontWeight: key === 'add' ? 700 : 400, textAlign: 'right' }}>
              {count}
            </Typography>
          </Box>
        ))}
      </Box>
      {model.kinds.length > 0 && (
        <Box component="ul" sx={{ m: 0, mb: '12px', pl: '20px' }} data-testid="foreign-kinds">
          {model.kinds.map((kind) => (
            <li key={kind}>
              <Typography variant="bodySmall">{kind}</Typography>
            </li>
          ))}
        </Box>
      )}
      {model.reasons.map((reason) => (
        <Typography key={reason} variant="bodySmall" component="p" color="text.secondary">
          {reason}
        </Typography>
      ))}
      <Typography sx={{ mt: '12px', mb: '4px', fontWeight: 700 }}>{model.sampleTitle}</Typography>
      <Box component="ul" sx={{ m: 0, pl: '20px', ...unselectable }} data-testid="foreign-sample">
        {model.sample.map((entry, index) => (
          <li key={index}>
            <Typography>
              {entry.service}
              {entry.username !== '' && ` · ${entry.username}`}
              {entry.password !== '' && ` · ${entry.password}`}
            </Typography>
          </li>
        ))}
      </Box>
    </>
  );
}

export function ForeignDialog({ transfer, dialog }: { transfer: ForeignTransfer; dialog: ForeignDialogModel | null }) {
  // Answering does not close the dialog by itself; it goes away when the parent passes null.
  if (dialog === null) return null;
  // Shared by the cancel button and the dialog's own onClose, so Escape or a click on the backdrop
  // counts as a no, even where a null cancel label leaves the button out.
  const cancel = () => transfer.answer(false);
  const titleId = `foreign-dialog-title-${dialog.id}`;
  // Only some kinds carry this flag; a model without it can be confirmed at once.
  const canConfirm = !('canConfirm' in dialog) || dialog.canConfirm;
  // The key makes React mount a fresh dialog when the id changes, so focus and scroll position do
  // not carry over from the one before.
  return (
    <Dialog key={dialog.id} open onClose={cancel} aria-labelledby={titleId} fullWidth maxWidth="sm" data-testid={dialog.kind}>
      <DialogTitle id={titleId}>{dialog.title}</DialogTitle>
      <DialogContent>
        {dialog.kind === 'foreignMapping' && <MappingContent model={dialog} />}
        {dialog.kind === 'foreignPreview' && <PreviewContent model={dialog} />}
        {(dialog.kind === 'foreignExportWarning' || dialog.kind === 'foreignDeleteReminder') && <Typography>{dialog.text}</Typography>}
      </DialogContent>
      <DialogActions>
        {dialog.cancelLabel !== null && (
          <Button variant="text" onClick={cancel}>
            {dialog.cancelLabel}
          </Button>
        )}
        <Button variant="text" disabled={!canConfirm} color={dialog.kind === 'foreignExportWarning' ? 'error' : 'primary'} onClick={() => transfer.answer(true)}>
          {dialog.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
