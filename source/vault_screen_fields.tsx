// The building blocks every card of the vault screen shares: icons and colours by role, the card
// frame, buttons, notices, the text field bound to one of the state's inputs, the status line.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
// Icons one by one: the barrel would pull thousands of them into the first download.
import AddIcon from '@mui/icons-material/Add';
import BackupIcon from '@mui/icons-material/Backup';
import BoltIcon from '@mui/icons-material/Bolt';
import CasinoIcon from '@mui/icons-material/Casino';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import DeleteIcon from '@mui/icons-material/Delete';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import EditIcon from '@mui/icons-material/Edit';
import ErrorIcon from '@mui/icons-material/Error';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import KeyIcon from '@mui/icons-material/Key';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import LockResetIcon from '@mui/icons-material/LockReset';
import MergeTypeIcon from '@mui/icons-material/MergeType';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PublicIcon from '@mui/icons-material/Public';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import ShieldIcon from '@mui/icons-material/Shield';
import SettingsIcon from '@mui/icons-material/Settings';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RestoreIcon from '@mui/icons-material/Restore';
import SyncIcon from '@mui/icons-material/Sync';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { QuorvixBadge, QuorvixNotice, QuorvixSectionTitle } from './quorvix_design.js';
import { palette } from './quorvix_palette.js';
import type { TextInput } from './text_input.js';
import type { BadgeModel, ButtonModel, ColorRole, FieldModel, IconButtonModel, IconName, NoticeModel, SectionTitleModel, StatusModel } from './vault_screen_models.js';
import { SecretField } from './secret_field.js';

export const icons: Readonly<Record<IconName, SvgIconComponent>> = {
  add: AddIcon,
  backup: BackupIcon,
  bolt: BoltIcon,
  box: Inventory2Icon,
  checkCircle: CheckCircleIcon,
  check: CheckIcon,
  close: CloseIcon,
  copy: ContentCopyIcon,
  createNewFolder: CreateNewFolderIcon,
  delete: DeleteIcon,
  dice: CasinoIcon,
  documentScanner: DocumentScannerIcon,
  edit: EditIcon,
  error: ErrorIcon,
  expandLess: ExpandLessIcon,
  expandMore: ExpandMoreIcon,
  fileOpen: FileOpenIcon,
  folderOpen: FolderOpenIcon,
  globe: PublicIcon,
  hourglass: HourglassTopIcon,
  info: InfoOutlinedIcon,
  key: KeyIcon,
  lock: LockIcon,
  lockOpen: LockOpenIcon,
  lockReset: LockResetIcon,
  merge: MergeTypeIcon,
  notes: NotesIcon,
  person: PersonIcon,
  phone: PhoneAndroidIcon,
  save: SaveIcon,
  search: SearchIcon,
  searchOff: SearchOffIcon,
  settings: SettingsIcon,
  more: MoreVertIcon,
  back: ArrowBackIcon,
  restore: RestoreIcon,
  shield: ShieldIcon,
  sync: SyncIcon,
  visibility: VisibilityIcon,
  visibilityOff: VisibilityOffIcon,
};

/** The error notice's colour is the palette's error colour; every other role names its colour. */
export function color(role: ColorRole): string {
  return palette[role === 'errorNotice' ? 'error' : role];
}

export function Icon({ name, size, tint }: { name: IconName; size?: number; tint?: string }) {
  const Component = icons[name];
  return <Component sx={{ ...(size ? { fontSize: size } : {}), ...(tint ? { color: tint } : {}) }} />;
}

/** Every card of the vault screen: items in a column, stretched to the card's width. */
export function VaultCard({ children, cardRef, testId }: { children: ReactNode; cardRef?: (element: HTMLDivElement | null) => void; testId?: string }) {
  return (
    <Card ref={cardRef} data-testid={testId}>
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</Box>
    </Card>
  );
}

export function Notice({ model }: { model: NoticeModel }) {
  return <QuorvixNotice text={model.text} icon={icons[model.icon]} color={color(model.color)} />;
}

export function SectionTitle({ model, action }: { model: SectionTitleModel; action?: ReactNode }) {
  return <QuorvixSectionTitle title={model.title} subtitle={model.subtitle} icon={icons[model.icon]} action={action} />;
}

export function Badges({ badges }: { badges: readonly BadgeModel[] }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {badges.map((badge) => (
        <QuorvixBadge key={badge.label} label={badge.label} icon={icons[badge.icon]} color={color(badge.color)} />
      ))}
    </Box>
  );
}

export function ModelButton({
  model,
  variant,
  sx,
  fullWidth,
  testId,
}: {
  model: ButtonModel;
  variant: 'contained' | 'outlined' | 'text';
  sx?: SxProps<Theme>;
  fullWidth?: boolean;
  testId?: string;
}) {
  const button = (
    <Button
      data-testid={testId}
      variant={variant}
      fullWidth={fullWidth}
      size={variant === 'contained' ? 'large' : 'medium'}
      // The progress takes the icon's place, where the user pressed, and the same room.
      startIcon={model.busy ? <CircularProgress size={20} color="inherit" data-testid="button-progress" /> : <Icon name={model.icon} />}
      aria-busy={model.busy ? true : undefined}
      disabled={!model.enabled}
      onClick={model.press}
      sx={model.tooltip ? { width: '100%', minWidth: 0 } : sx}
    >
      {model.label}
    </Button>
  );
  if (!model.tooltip) return button;
  // A disabled button fires no events; the wrapper keeps the tooltip working.
  return (
    <Tooltip title={model.tooltip}>
      <Box component="span" sx={{ display: 'flex', ...(sx as object) }}>
        {button}
      </Box>
    </Tooltip>
  );
}

// The delays of MUI's own tooltip: after a hover, after a long press, and how long it stays after the finger left.
const hoverDelay = 100;
const longPressDelay = 700;
const afterTouch = 1_500;
const hiddenAnchor = { display: 'none' } as const;

/**
 * A tooltip made on first use. A screen shows dozens of buttons with one, and MUI builds each
 * tooltip's popper and styles with the button; here the button stands alone until a pointer
 * rests on it, the keyboard's focus reaches it or a finger stays on it. The tooltip is then
 * added beside it and anchored to it, so the button itself is never drawn anew (a tap or the
 * focus under way stays on it). It takes no taps: beside a button it must never sit over the next one.
 */
export function LazyTooltip({ title, children }: { title: string; children: ReactNode }) {
  const anchor = useRef<HTMLSpanElement | null>(null);
  // A tap is followed by the mouse events the browser makes of it; those show nothing.
  const touched = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [made, setMade] = useState(false);
  const [open, setOpen] = useState(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  const after = (millis: number, shown: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (shown) setMade(true);
      setOpen(shown);
    }, millis);
  };
  const hide = () => {
    clearTimeout(timer.current);
    setOpen(false);
  };
  return (
    <>
      <span
        ref={anchor}
        onMouseEnter={() => {
          if (!touched.current) after(hoverDelay, true);
        }}
        onMouseLeave={hide}
        onFocus={(event) => {
          if (event.target.matches(':focus-visible')) after(0, true);
        }}
        onBlur={hide}
        onTouchStart={() => {
          touched.current = true;
          after(longPressDelay, true);
        }}
        onTouchEnd={() => after(afterTouch, false)}
      >
        {children}
      </span>
      {made && (
        <Tooltip title={title} open={open} onClose={hide} disableInteractive slotProps={{ popper: { anchorEl: anchor.current } }}>
          <span style={hiddenAnchor} />
        </Tooltip>
      )}
    </>
  );
}

export function ModelIconButton({ model, sx, ariaExpanded }: { model: IconButtonModel; sx?: SxProps<Theme>; ariaExpanded?: boolean }) {
  return (
    <LazyTooltip title={model.tooltip}>
      <IconButton aria-label={model.tooltip} aria-expanded={ariaExpanded} disabled={!model.enabled} onClick={model.press} sx={sx}>
        <Icon name={model.icon} />
      </IconButton>
    </LazyTooltip>
  );
}

/**
 * Whether two models show the same: equal data, any two actions alike. Many models are made anew
 * with every snapshot, a key in the search included, and their actions call the same part's
 * method whatever the snapshot; a view memoised with this draws again only for a new look. Not
 * for a model whose action holds something it does not show (an entry to go to).
 */
export function sameShown(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (typeof left === 'function' && typeof right === 'function') return true;
  if (typeof left !== 'object' || typeof right !== 'object' || left === null || right === null) return false;
  if (Array.isArray(left) !== Array.isArray(right)) return false;
  const leftKeys = Object.keys(left);
  if (leftKeys.length !== Object.keys(right).length) return false;
  return leftKeys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && sameShown((left as Record<string, unknown>)[key], (right as Record<string, unknown>)[key]));
}

/** Props compared with `sameShown`, for `memo`. */
export function sameShownProps<P extends object>(left: P, right: P): boolean {
  return sameShown(left, right);
}

/** The current text of one of the state's inputs; re-renders only the field that shows it. */
export function useInputText(input: TextInput): string {
  return useSyncExternalStore(input.subscribe, input.getSnapshot, input.getSnapshot);
}

/** A field editing one of the state's inputs; whether it holds a secret is the model's word. */
export function ModelField({ model, testId, autoFocus, onEnter }: { model: FieldModel; testId?: string; autoFocus?: boolean; onEnter?: () => void }) {
  const text = useInputText(model.input);
  const input = model.input;
  return (
    <SecretField
      label={model.label}
      value={text}
      // An edit, not a program change: the state counts it as the user's activity.
      onChange={(value) => input.edit(value)}
      hidden={model.hidden}
      secret={model.secret}
      multiline={model.multiline}
      start={<Icon name={model.icon} size={20} />}
      end={model.suffix ? <ModelIconButton model={model.suffix} /> : undefined}
      testId={testId}
      autoFocus={autoFocus}
      onEnter={onEnter}
      marginBottom="12px"
    />
  );
}

/** The status line, the busy bar and the error notice, in the same place in both phases. */
export function StatusArea({ model }: { model: StatusModel }) {
  return (
    <Box sx={{ mb: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', position: 'relative' }}>
        <Icon name={model.icon} size={14} tint={color(model.iconColor)} />
        <Typography variant="bodySmall" data-testid="status">
          {model.text}
        </Typography>
        {/* Laid over the gap below the line: the refresh every 10 seconds must not move the page. */}
        {model.progress && (
          <LinearProgress
            data-testid="busy"
            aria-label="Prebieha práca s trezorom"
            sx={{ position: 'absolute', left: 0, right: 0, top: 'calc(100% + 4px)', height: 3, borderRadius: 2 }}
          />
        )}
      </Box>
      {model.error && (
        <Box sx={{ mt: '10px' }} data-testid="error-notice">
          <Notice model={model.error} />
        </Box>
      )}
    </Box>
  );
}
