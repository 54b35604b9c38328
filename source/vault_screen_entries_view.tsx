// The open vault: overview, quick actions, search and the entry cards with their versions.
import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { QuorvixServiceAvatar } from './quorvix_design.js';
import { colorAt, palette } from './quorvix_palette.js';
import { Icon, LazyTooltip, ModelButton, ModelIconButton, Notice, VaultCard, icons, sameShownProps } from './vault_screen_fields.js';
import type { EmptyVaultModel, OverviewModel, SortModel, VersionModel } from './vault_screen_entries.js';
import type { QuickActionsModel } from './vault_screen_editor.js';
import type { ShownEntryCardModel, VaultScreenSnapshot } from './vault_screen_snapshot.js';
import type { OneTimeCodePart } from './vault_screen_one_time_codes.js';
import { OneTimeCodePanel } from './vault_screen_one_time_codes_view.js';
import { healthKindColors, useOnScreen } from './vault_screen_health_view.js';
import type { HealthBadgeModel } from './vault_screen_health.js';
import { HistoryButton } from './vault_screen_history_view.js';
import type { ButtonModel, IconButtonModel } from './vault_screen_models.js';

const spaced = { letterSpacing: '1.6px', fontWeight: 700, fontSize: 11 } as const;

/**
 * The open vault's compact head: the count, and the password check one tap away. The list is
 * what a user opens the vault for, so its first card starts in the upper half of a phone.
 */
export const Overview = memo(function Overview({ model, healthToggle }: { model: OverviewModel; healthToggle?: VaultScreenSnapshot['healthToggle'] }) {
  return (
    <div data-testid="overview" className="qv-overview">
      <div className="qv-overview-text">
        <h1 className="qv-overview-title">{model.title}</h1>
        <p data-testid="entry-count" className="qv-overview-count">
          {model.countLine}
        </p>
      </div>
      {healthToggle && (
        <Button
          variant="text"
          onClick={healthToggle.press}
          aria-expanded={healthToggle.expanded}
          startIcon={<Icon name="shield" size={18} />}
          sx={healthToggleSx}
          data-testid="health-toggle"
        >
          {healthToggle.label}
        </Button>
      )}
    </div>
  );
}, sameShownProps);

const healthToggleSx = { minHeight: 48, whiteSpace: 'nowrap', fontSize: 13 } as const;

/**
 * "Pridať heslo" floats over the list's corner, with the camera beside it; the list ends with
 * room for them, so the last card's actions can always be scrolled clear of both.
 */
export const FloatingActions = memo(function FloatingActions({ model }: { model: QuickActionsModel }) {
  return (
    <div data-testid="floating-actions" className="qv-floating-actions">
      <LazyTooltip title={model.camera.tooltip ?? model.camera.label}>
          <Fab size="medium" aria-label={model.camera.label} disabled={!model.camera.enabled} onClick={model.camera.press} sx={cameraFabSx}>
            <Icon name={model.camera.icon} />
          </Fab>
      </LazyTooltip>
      <Fab variant="extended" color="primary" disabled={!model.add.enabled} onClick={model.add.press} sx={addFabSx}>
        <Icon name={model.add.icon} />
        <span className="qv-floating-add-label">{model.add.label}</span>
      </Fab>
    </div>
  );
}, sameShownProps);

const cameraFabSx = { backgroundColor: palette.panel, color: palette.text, border: `1px solid ${palette.outline}`, '&:hover': { backgroundColor: palette.fieldFill } } as const;
const addFabSx = { height: 56, borderRadius: '18px', px: '20px', fontWeight: 700, textTransform: 'none' } as const;

const searchFieldSx = {
  mb: '12px',
  // One clear button, the app's own: the browser's would empty the field behind the state's back.
  '& input::-webkit-search-cancel-button': { WebkitAppearance: 'none', display: 'none' },
  // The whole hint fits a 360-point screen; on a narrower one it ends in "…", not mid-word.
  '& input': { textOverflow: 'ellipsis' },
  '& input::placeholder': { fontSize: 13 },
  '@media (max-width: 380px)': { '& input::placeholder': { fontSize: 12 } },
} as const;

/**
 * Unlike the fields of the cards, the search keeps the keyboard's suggestions. The field holds
 * what is typed itself, so a key draws the list anew and not the field; what the program puts
 * into the input (the clear button, a lock) is written into the field.
 */
export const SearchField = memo(function SearchField({ model }: { model: NonNullable<VaultScreenSnapshot['search']> }) {
  const input = model.field.input;
  const field = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    const follow = () => {
      const element = field.current;
      if (element && element.value !== input.text) element.value = input.text;
    };
    follow();
    return input.subscribe(follow);
  }, [input]);
  return (
    <TextField
      fullWidth
      placeholder={model.hint}
      defaultValue={input.text}
      inputRef={field}
      onChange={(event) => input.edit(event.target.value)}
      sx={searchFieldSx}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon name={model.field.icon} size={20} />
            </InputAdornment>
          ),
          endAdornment: model.clear ? (
            <InputAdornment position="end">
              <ModelIconButton model={model.clear} />
            </InputAdornment>
          ) : undefined,
        },
        htmlInput: { 'data-testid': 'search', 'aria-label': model.hint, enterKeyHint: 'search', type: 'search' },
      }}
    />
  );
});

/** The list's heading and counter; the order's menu beside them is made on its first opening. */
export const ListHeading = memo(function ListHeading({ heading, counter, sort }: { heading: string; counter: string; sort: SortModel | null }) {
  return (
    <div className="qv-list-heading">
      <h2 className="qv-list-heading-title">{heading}</h2>
      <p data-testid="entry-counter" className="qv-list-heading-counter">
        {counter}
      </p>
      {sort && <SortMenu sort={sort} />}
    </div>
  );
});

const SortMenu = memo(function SortMenu({ sort }: { sort: SortModel }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [made, setMade] = useState(false);
  const current = sort.options.find((option) => option.value === sort.value)?.label ?? '';
  const close = () => setAnchor(null);
  return (
    <>
      <button
        type="button"
        className="qv-sort"
        data-testid="sort"
        aria-label={sort.label}
        aria-haspopup="listbox"
        aria-expanded={anchor !== null}
        onClick={(event) => {
          setMade(true);
          setAnchor(event.currentTarget);
        }}
      >
        {current}
        <ArrowDropDownIcon className="qv-sort-arrow" />
      </button>
      {made && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={close} slotProps={{ list: { role: 'listbox', 'aria-label': sort.label } }}>
          {sort.options.map((option) => (
            <MenuItem
              key={option.value}
              role="option"
              aria-selected={option.value === sort.value}
              selected={option.value === sort.value}
              onClick={() => {
                close();
                sort.set(option.value);
              }}
            >
              {option.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
});

export function EmptyVault({ model }: { model: EmptyVaultModel }) {
  return (
    <VaultCard testId="empty-vault">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', py: '8px' }}>
        <Box sx={{ width: 58, height: 58, borderRadius: '50%', display: 'grid', placeItems: 'center', background: colorAt(palette.accent, 9), mb: '14px' }}>
          <Icon name={model.icon} size={28} tint={palette.accent} />
        </Box>
        <Typography variant="titleMedium">{model.title}</Typography>
        <Typography variant="bodySmall" sx={{ mt: '6px' }}>
          {model.text}
        </Typography>
        {model.clearSearch && <ModelButton model={model.clearSearch} variant="text" sx={{ mt: '8px' }} />}
      </Box>
    </VaultCard>
  );
}

interface EntryCardProps {
  readonly model: ShownEntryCardModel;
  readonly oneTimeCodes: OneTimeCodePart;
  /** Non-zero while this card is the one just saved; a new value marks it again. */
  readonly highlight: number;
}

const clampTwoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

const monospace = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/**
 * The open list's own styles, its head's and every card's, written once: the list draws many
 * cards at once (the whole first screen at unlock), and plain class names cost no style work
 * per card. Rendered once where the list is.
 */
const openListStyles = (theme: Theme) => ({
  // The open vault's head and the list's heading, drawn with the first cards.
  '.qv-overview': {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    borderRadius: '20px',
    padding: '8px 8px 8px 16px',
    marginBottom: '8px',
    border: `1px solid ${palette.outline}`,
    background: `linear-gradient(135deg, ${colorAt(palette.accent, 12)} 0%, ${palette.panel} 60%)`,
  },
  '.qv-overview-text': { flex: 1, minWidth: 0 },
  '.qv-overview-title': { ...theme.typography.body1, fontSize: '17px', fontWeight: 700, margin: 0 },
  '.qv-overview-count': { ...theme.typography.body1, margin: 0, color: palette.muted, fontSize: '12px' },
  '.qv-list-heading': { display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: '8px', marginBottom: '6px', paddingLeft: '4px' },
  '.qv-list-heading-title': { ...theme.typography.body1, ...spaced, fontSize: '11px', color: palette.muted, margin: 0 },
  '.qv-list-heading-counter': { ...theme.typography.body1, margin: 0, color: palette.muted, fontSize: '12px', flex: 1 },
  '.qv-floating-actions': {
    position: 'fixed',
    right: 'max(16px, calc((100vw - 860px) / 2))',
    bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
    zIndex: 10,
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
  },
  '.qv-floating-add-label': { marginLeft: '8px' },
  '.qv-sort': {
    ...theme.typography.body1,
    display: 'inline-flex',
    alignItems: 'center',
    minHeight: '48px',
    margin: 0,
    padding: '0 0 0 8px',
    border: 0,
    borderRadius: '12px',
    background: 'none',
    color: palette.text,
    fontSize: '13px',
    cursor: 'pointer',
    '&:focus-visible': { outline: `2px solid ${palette.accent}`, outlineOffset: '-2px' },
  },
  '.qv-sort-arrow': { color: palette.muted },
  '.qv-sort[aria-expanded="true"] .qv-sort-arrow': { transform: 'rotate(180deg)' },
  // The card's frame, as the vault screen's other cards have it, without a component per card.
  '.qv-entry-card': {
    boxSizing: 'border-box',
    margin: '0 0 10px 0',
    overflow: 'hidden',
    borderRadius: '24px',
    border: `1px solid ${palette.outline}`,
    backgroundColor: palette.panel,
    color: palette.text,
  },
  '.qv-entry-card.qv-entry-saved': { animation: 'qv-entry-saved-glow 2.4s ease-out' },
  '@keyframes qv-entry-saved-glow': {
    from: { boxShadow: `0 0 0 2px ${palette.accent}, 0 0 18px ${colorAt(palette.accent, 40)}` },
    to: { boxShadow: '0 0 0 2px transparent, 0 0 18px transparent' },
  },
  '.qv-entry-body': { padding: '10px 12px 8px 14px' },
  '.qv-entry-row': { display: 'flex', alignItems: 'center', gap: '12px', minHeight: '48px' },
  '.qv-entry-heading': { display: 'flex', alignItems: 'center', gap: '12px', flex: 1, minWidth: 0, cursor: 'pointer' },
  '.qv-entry-names': { flex: 1, minWidth: 0 },
  '.qv-entry-title': { ...theme.typography.titleMedium, margin: 0, overflowWrap: 'anywhere' },
  '.qv-entry-title.qv-entry-clamp': clampTwoLines,
  '.qv-entry-name': { ...theme.typography.body1, margin: 0, color: palette.muted, fontSize: '12px', overflowWrap: 'anywhere' },
  '.qv-entry-name.qv-entry-nowrap': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '.qv-entry-badges': { marginTop: '6px', marginBottom: '-6px' },
  '.qv-health-badges': { display: 'flex', flexWrap: 'wrap', gap: '6px', marginBottom: '10px' },
  '.qv-health-badge': { fontSize: '11px', fontWeight: 600, lineHeight: 1.2, padding: '4px 8px', borderRadius: '20px', border: '1px solid' },
  ...Object.fromEntries(
    Object.entries(healthKindColors).map(([kind, tint]) => [`.qv-health-badge-${kind}`, { color: tint, backgroundColor: colorAt(tint, 10), borderColor: colorAt(tint, 25) }]),
  ),
  '.qv-entry-expand': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    boxSizing: 'border-box',
    minWidth: '48px',
    minHeight: '48px',
    margin: 0,
    padding: '8px',
    border: 0,
    borderRadius: '14px',
    backgroundColor: 'transparent',
    color: palette.muted,
    cursor: 'pointer',
    outline: 0,
    WebkitTapHighlightColor: 'transparent',
    '&:hover': { backgroundColor: colorAt(palette.text, 6) },
    '&:active': { backgroundColor: colorAt(palette.text, 12) },
    '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${palette.accent}` },
  },
  '.qv-entry-actions': { display: 'flex', alignItems: 'flex-start', gap: '2px', marginTop: '4px', flexWrap: 'wrap' },
  '.qv-entry-gap': { flex: 1 },
  '.qv-entry-action': {
    display: 'inline-flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '2px',
    position: 'relative',
    boxSizing: 'border-box',
    minWidth: '60px',
    minHeight: '52px',
    margin: 0,
    padding: '4px 6px',
    border: 0,
    borderRadius: '14px',
    backgroundColor: 'transparent',
    color: palette.muted,
    font: 'inherit',
    cursor: 'pointer',
    userSelect: 'none',
    outline: 0,
    WebkitTapHighlightColor: 'transparent',
    '&:hover': { backgroundColor: colorAt(palette.text, 6) },
    // The tap's feedback, where a ripple would be.
    '&:active:not(:disabled)': { backgroundColor: colorAt(palette.text, 12) },
    '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${palette.accent}` },
    '&:disabled': { opacity: 0.45, cursor: 'default', pointerEvents: 'none' },
  },
  '.qv-entry-action-label': { ...theme.typography.body1, fontSize: '11px', fontWeight: 600, lineHeight: 1.2, color: 'inherit' },
});

/** The styles of the list's head and of every entry card; drawn once however often the list changes. */
export const OpenListStyles = memo(function OpenListStyles() {
  return <GlobalStyles styles={openListStyles} />;
});

const actionIconStyle = { fontSize: 22 } as const;
const expandIconStyle = { fontSize: 24 } as const;

/**
 * The compact card: the service and the user name on one line each and the everyday actions in
 * a row, so that about six entries fit on a phone; the details open below on request (and from
 * the start for a conflict, which waits for the user's choice). Drawn again only for a new
 * model: the state keeps a card's model while nothing it shows changed.
 */
export const EntryCard = memo(function EntryCard({ model, oneTimeCodes, highlight }: EntryCardProps) {
  const conflict = model.versions.length > 1;
  const single = conflict ? null : (model.versions[0] ?? null);
  const headingId = `entry-${model.entryId}`;
  useOnScreen(model.onScreen, model.entryId);
  return (
    <article aria-labelledby={headingId} data-testid="entry" data-highlighted={highlight !== 0 ? 'true' : undefined} className={highlight !== 0 ? 'qv-entry-card qv-entry-saved' : 'qv-entry-card'}>
      <div data-entry-id={model.entryId} className="qv-entry-body">
        <div data-testid={single ? 'head' : undefined} data-revision-id={single?.id}>
          <div className="qv-entry-row">
            {/* The heading opens the details too: the whole width is the target a thumb finds. */}
            <div onClick={model.expand.press} className="qv-entry-heading">
              <QuorvixServiceAvatar service={model.title} />
              <div className="qv-entry-names">
                {/* Two lines before the ellipsis, the whole name once the details are open. */}
                <h3 id={headingId} data-testid={single ? 'service' : 'title'} className={model.expanded ? 'qv-entry-title' : 'qv-entry-title qv-entry-clamp'}>
                  {model.title}
                </h3>
                {model.subtitle !== '' && (
                  <p data-testid={single ? 'username' : undefined} className={model.expanded ? 'qv-entry-name' : 'qv-entry-name qv-entry-nowrap'}>
                    {model.subtitle}
                  </p>
                )}
              </div>
            </div>
            <ExpandButton model={model.expand} expanded={model.expanded} />
          </div>
          {/* A warning about the password is worth its line in the compact card. */}
          {model.healthBadges && model.healthBadges.length > 0 && (
            <div className="qv-entry-badges">
              <CardBadges badges={model.healthBadges} />
            </div>
          )}
          {single && !single.deleted && <ActionRow version={single} />}
          {single && !single.deleted && <OneTimeCode version={single} oneTimeCodes={oneTimeCodes} />}
          {single && (single.revealed || model.expanded) && <PasswordBox version={single} />}
          {single && model.expanded && <SingleDetails version={single} />}
        </div>
        {conflict && model.expanded && (
          <Box sx={{ mt: '8px' }}>
            {model.conflictNotice && (
              <Box sx={{ mb: '12px' }}>
                <Notice model={model.conflictNotice} />
              </Box>
            )}
            {model.versions.map((version) => (
              <Box key={version.id} data-testid="head" data-revision-id={version.id}>
                {version.deletedNotice ? <Notice model={version.deletedNotice} /> : <ConflictVersion version={version} oneTimeCodes={oneTimeCodes} />}
                {version.editedLine !== null && (
                  <Typography data-testid="edited" sx={{ color: palette.muted, fontSize: 12, mt: '8px' }}>
                    {version.editedLine}
                  </Typography>
                )}
                {version.resolve && <ModelButton model={version.resolve} variant="outlined" sx={{ mt: '8px', alignSelf: 'flex-start' }} />}
                <Divider />
              </Box>
            ))}
          </Box>
        )}
        {conflict && !model.expanded && model.conflictNotice && (
          <Typography sx={{ color: palette.accent, fontSize: 12, pb: '6px' }}>{model.conflictNotice.text}</Typography>
        )}
        {model.expanded && <HistoryButton action={model.history ?? null} />}
      </div>
    </article>
  );
});

/** The details' switch: an icon, named by what it does, with its tooltip made on first use. */
function ExpandButton({ model, expanded }: { model: IconButtonModel; expanded: boolean }) {
  const Glyph = icons[model.icon];
  return (
    <LazyTooltip title={model.tooltip}>
      <button type="button" className="qv-entry-expand" aria-label={model.tooltip} aria-expanded={expanded} disabled={!model.enabled} onClick={model.press}>
        <Glyph style={expandIconStyle} />
      </button>
    </LazyTooltip>
  );
}

/** The password check's marks on the card ("slabé", "opakované", "staré"). */
function CardBadges({ badges }: { badges: readonly HealthBadgeModel[] }) {
  return (
    <div className="qv-health-badges">
      {badges.map((badge) => (
        <span key={badge.kind} data-testid="health-badge" className={`qv-health-badge qv-health-badge-${badge.kind}`}>
          {badge.label}
        </span>
      ))}
    </div>
  );
}

/** Copy, show, copy the name and edit: what a user does with an entry every day, one tap each, each named under its icon. */
function ActionRow({ version }: { version: VersionModel }) {
  return (
    <div className="qv-entry-actions">
      {version.copyPassword && <LabelledAction model={version.copyPassword} label="Heslo" tint={palette.success} />}
      {version.reveal && <LabelledAction model={version.reveal} label={version.revealed ? 'Skryť' : 'Zobraziť'} />}
      {version.copyName && <LabelledAction model={version.copyName} label="Meno" />}
      <div className="qv-entry-gap" />
      {version.edit && <LabelledAction model={version.edit} label={version.edit.label} />}
    </div>
  );
}

/** An icon with its short name under it; the accessible name stays the full one ("Kopírovať heslo"). */
function LabelledAction({ model, label, tint }: { model: IconButtonModel | ButtonModel; label: string; tint?: string }) {
  const name = 'tooltip' in model && model.tooltip !== undefined ? model.tooltip : (model as ButtonModel).label;
  const Glyph = icons[model.icon];
  return (
    <button type="button" className="qv-entry-action" aria-label={name} title={name} disabled={!model.enabled} onClick={model.press} style={tint ? { color: tint } : undefined}>
      <Glyph style={actionIconStyle} />
      <span className="qv-entry-action-label">{label}</span>
    </button>
  );
}

function PasswordBox({ version }: { version: VersionModel }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        mt: '8px',
        px: '14px',
        minHeight: 44,
        borderRadius: '14px',
        background: palette.fieldFill,
        border: `1px solid ${palette.outline}`,
      }}
    >
      <Typography
        data-testid="password"
        sx={{
          flex: 1,
          minWidth: 0,
          fontFamily: monospace,
          overflowWrap: 'anywhere',
          ...(version.revealed ? { color: palette.accent, letterSpacing: '0.5px' } : { color: palette.muted, letterSpacing: '3px' }),
        }}
      >
        {version.passwordText}
      </Typography>
    </Box>
  );
}

function SingleDetails({ version }: { version: VersionModel }) {
  return (
    <>
      {version.note !== '' && (
        <Typography data-testid="note" sx={{ color: palette.muted, fontSize: 12, mt: '10px', overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
          {version.note}
        </Typography>
      )}
      {version.delete && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '4px' }}>
          <ModelIconButton model={version.delete} />
        </Box>
      )}
    </>
  );
}

/** The entry's one-time code, when it has one: an everyday action too, so not behind the details. */
function OneTimeCode({ version, oneTimeCodes }: { version: VersionModel; oneTimeCodes: OneTimeCodePart }) {
  const oneTimeCode = oneTimeCodes.card(version);
  if (!oneTimeCode) return null;
  return <OneTimeCodePanel card={oneTimeCode} enabled={version.copyPassword?.enabled ?? false} onCopy={(code) => oneTimeCodes.copy(code)} />;
}

/** One of several current versions: everything it holds, since the user compares them. */
function ConflictVersion({ version, oneTimeCodes }: { version: VersionModel; oneTimeCodes: OneTimeCodePart }) {
  return (
    <>
      <Typography variant="titleMedium" component="p" data-testid="service" sx={{ overflowWrap: 'anywhere' }}>
        {version.service}
      </Typography>
      {version.username !== '' && (
        <Typography data-testid="username" sx={{ color: palette.muted, fontSize: 12, overflowWrap: 'anywhere' }}>
          {version.username}
        </Typography>
      )}
      <PasswordBox version={version} />
      <OneTimeCode version={version} oneTimeCodes={oneTimeCodes} />
      {version.note !== '' && (
        <Typography data-testid="note" sx={{ color: palette.muted, fontSize: 12, mt: '10px', overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
          {version.note}
        </Typography>
      )}
      <ActionRow version={version} />
    </>
  );
}
