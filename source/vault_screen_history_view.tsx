// Views of an entry's history and of the deleted entries; they only draw the models.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import HistoryIcon from '@mui/icons-material/History';
import RestoreIcon from '@mui/icons-material/Restore';
import RestoreFromTrashIcon from '@mui/icons-material/RestoreFromTrash';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { colorAt, palette } from './quorvix_palette.js';
import { secretInputGuards, unselectable } from './secret_input.js';
import type { DeletedViewModel, HistoryAction, HistoryVersionModel, HistoryViewModel } from './vault_screen_history.js';

/**
 * Font stack for the password line in Version, where a fixed width keeps neighbouring characters
 * easy to tell apart. The browser tries the names from left to right and ends at its generic
 * monospace font when none of them is installed.
 */
const monospace = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/** The button on an entry card and in the editor that opens the entry's history. */
export function HistoryButton({ action }: { action: HistoryAction | null }) {
  // A null action draws nothing at all, whereas an action with enabled set to false still draws
  // the button, greyed out. The two cases are separate: null means there is nothing to offer here,
  // disabled means it cannot be pressed right now.
  if (!action) return null;
  return (
    <Button variant="text" startIcon={<HistoryIcon />} disabled={!action.enabled} onClick={action.press} data-testid="open-history">
      {action.label}
    </Button>
  );
}

/** The overview's way to the deleted entries. */
export function DeletedEntriesButton({ action }: { action: HistoryAction | null }) {
  // The margins sit on the button itself, so a null action leaves no gap in the overview either.
  if (!action) return null;
  return (
    <Button variant="text" size="small" startIcon={<RestoreFromTrashIcon />} disabled={!action.enabled} onClick={action.press} sx={{ mt: '10px', ml: '-8px' }}>
      {action.label}
    </Button>
  );
}

/**
 * An icon-only button for the reveal and copy actions of a version. The action's label serves
 * twice, as the tooltip and as the accessible name, because the icon alone gives a screen reader
 * nothing to say. The caller passes the icon as children, which lets reveal swap its eye icon
 * while the button stays the same.
 */
function ActionIcon({ action, children, testId }: { action: HistoryAction; children: React.ReactNode; testId: string }) {
  // The span has a purpose: a disabled button fires no pointer events, so a Tooltip wrapped
  // directly around it would not open. The span receives the events instead, and the label can
  // still be read while the action is disabled.
  return (
    <Tooltip title={action.label}>
      <span>
        <IconButton aria-label={action.label} data-testid={testId} disabled={!action.enabled} onClick={action.press}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Draws one revision in one of two shapes: a deleted one gets only its time, change, tags and a
 * notice, any other also gets service, password, note and actions. The view never masks anything
 * itself. It prints passwordText as given, and revealed only picks the colour, the letter spacing,
 * the input guards and the eye icon, so the model must already have put a mask there while
 * revealed is false.
 */
function Version({ version }: { version: HistoryVersionModel }) {
  // Tags are their own React keys, so they must be unique within a version. In the password box,
  // minWidth 0 together with wrapping anywhere lets a long password break over several lines
  // instead of pushing the icons out of the row. The text is unselectable in both states, while
  // the guards are added only once it is revealed. Reveal, copy and restore are each left out on
  // their own when null.
  return (
    <Box data-testid="history-version" data-revision-id={version.id} sx={{ py: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', flexWrap: 'wrap' }}>
        <Typography data-testid="history-time" sx={{ fontWeight: 700, fontSize: 14 }}>
          {version.time}
        </Typography>
        <Typography data-testid="history-change" sx={{ color: version.deleted ? palette.muted : palette.accent, fontSize: 13 }}>
          {version.change}
        </Typography>
      </Box>
      {version.tags.length > 0 && (
        <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap', mt: '6px' }}>
          {version.tags.map((tag) => (
            <Box key={tag} component="span" data-testid="history-tag" sx={{ fontSize: 11, px: '8px', py: '3px', borderRadius: '20px', color: palette.info, backgroundColor: colorAt(palette.info, 10) }}>
              {tag}
            </Box>
          ))}
        </Box>
      )}
      {version.deleted ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '8px', color: palette.muted }}>
          <DeleteIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13 }}>Táto verzia bola zmazaná.</Typography>
        </Box>
      ) : (
        <>
          <Typography data-testid="history-service" sx={{ mt: '8px', overflowWrap: 'anywhere' }}>
            {version.service}
            {version.username !== '' && (
              <Box component="span" sx={{ color: palette.muted, fontSize: 12 }}>
                {` · ${version.username}`}
              </Box>
            )}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px', pl: '12px', borderRadius: '12px', background: palette.fieldFill, border: `1px solid ${palette.outline}` }}>
            <Typography
              data-testid="history-password"
              {...(version.revealed ? secretInputGuards : {})}
              sx={{
                flex: 1,
                minWidth: 0,
                fontFamily: monospace,
                overflowWrap: 'anywhere',
                ...unselectable,
                ...(version.revealed ? { color: palette.accent, letterSpacing: '0.5px' } : { color: palette.muted, letterSpacing: '3px' }),
              }}
            >
              {version.passwordText}
            </Typography>
            {version.reveal && (
              <ActionIcon action={version.reveal} testId="history-reveal">
                {version.revealed ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </ActionIcon>
            )}
            {version.copyPassword && (
              <ActionIcon action={version.copyPassword} testId="history-copy">
                <ContentCopyIcon sx={{ color: palette.success }} />
              </ActionIcon>
            )}
          </Box>
          {version.note !== '' && <Typography sx={{ color: palette.muted, fontSize: 12, mt: '8px', overflowWrap: 'anywhere' }}>{version.note}</Typography>}
          {version.restore && (
            <Button variant="outlined" startIcon={<RestoreIcon />} disabled={!version.restore.enabled} onClick={version.restore.press} sx={{ mt: '10px' }} data-testid="history-restore">
              {version.restore.label}
            </Button>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Shared by both dialogs, so they switch to full screen at the same width.
 */
function useNarrow(): boolean {
  // The limit is inclusive: a 600px window gets the full-screen dialog, a 601px one the floating
  // dialog. The hook draws the component again when the window crosses the limit, for example on
  // rotation.
  return useMediaQuery('(max-width: 600px)');
}

/**
 * Whether the dialog shows depends on the model alone: open is fixed to true, and there is no
 * local state. Pressing close therefore only calls the model's action, and the dialog goes away
 * once its owner passes null.
 */
export function HistoryDialog({ model }: { model: HistoryViewModel | null }) {
  // Must stay above the early return. React expects the same hooks on each render, and the model
  // changes between null and a value while this component stays mounted.
  const narrow = useNarrow();
  // Returning null, rather than passing open as false, removes the dialog and any password text in
  // it from the page at once, without a closing transition.
  if (!model) return null;
  // Escape, a click on the backdrop and the button at the bottom all lead to the same close
  // action. Versions appear in the order the model gives them, with a divider before each but the
  // first, so three versions get two dividers.
  return (
    <Dialog open fullWidth maxWidth="sm" fullScreen={narrow} scroll="paper" onClose={model.close.press} aria-labelledby="history-title" data-testid="history">
      <DialogTitle id="history-title">
        {model.title}
        {model.service !== '' && (
          <Typography component="span" sx={{ display: 'block', color: palette.muted, fontSize: 14 }}>
            {model.service}
          </Typography>
        )}
      </DialogTitle>
      <DialogContent dividers>
        {model.versions.map((version, index) => (
          <Box key={version.id}>
            {index > 0 && <Divider />}
            <Version version={version} />
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={model.close.press}>{model.close.label}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Works like HistoryDialog, with the model deciding whether it is shown. The empty text and the
 * entries are drawn independently, so the model has to set empty to null when it lists entries.
 */
export function DeletedDialog({ model }: { model: DeletedViewModel | null }) {
  // Called before the null check for the same reason as in HistoryDialog: the number of hooks may
  // not change between renders.
  const narrow = useNarrow();
  if (!model) return null;
  // The title id differs from the one in HistoryDialog, so each dialog's aria-labelledby finds its
  // own title even when both are in the page. Entries are keyed by entryId, so an entry may appear
  // only once in the list.
  return (
    <Dialog open fullWidth maxWidth="sm" fullScreen={narrow} scroll="paper" onClose={model.close.press} aria-labelledby="deleted-title" data-testid="deleted-entries">
      <DialogTitle id="deleted-title">{model.title}</DialogTitle>
      <DialogContent dividers>
        {model.empty !== null && <Typography sx={{ color: palette.muted }}>{model.empty}</Typography>}
        {model.entries.map((entry, index) => (
          <Box key={entry.entryId} data-testid="deleted-entry" sx={{ py: '12px' }}>
            {index > 0 && <Divider sx={{ mb: '12px' }} />}
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{entry.service}</Typography>
            {entry.username !== '' && <Typography sx={{ color: palette.muted, fontSize: 12 }}>{entry.username}</Typography>}
            <Typography sx={{ color: palette.muted, fontSize: 12, mt: '4px' }}>{entry.deletedLine}</Typography>
            <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', mt: '8px' }}>
              <Button variant="outlined" startIcon={<RestoreIcon />} disabled={!entry.restore.enabled} onClick={entry.restore.press}>
                {entry.restore.label}
              </Button>
              <Button variant="text" startIcon={<HistoryIcon />} disabled={!entry.history.enabled} onClick={entry.history.press}>
                {entry.history.label}
              </Button>
            </Box>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={model.close.press}>{model.close.label}</Button>
      </DialogActions>
    </Dialog>
  );
}
