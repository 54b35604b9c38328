// The open vault: overview, quick actions, search and the entry cards with their versions.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { QuorvixKeyMark, QuorvixServiceAvatar } from './quorvix_design.js';
import { colorAt, palette } from './quorvix_palette.js';
import { Badges, Icon, ModelButton, ModelIconButton, Notice, VaultCard, useInputText } from './vault_screen_fields.js';
import type { EmptyVaultModel, EntryCardModel, OverviewModel, QuickActionsModel, VaultScreenSnapshot, VersionModel } from './vault_screen_models.js';
import type { OneTimeCodePart } from './vault_screen_one_time_codes.js';
import { OneTimeCodePanel } from './vault_screen_totp.js';
import type { HistoryAction } from './vault_screen_history.js';
import { HealthBadges } from './vault_screen_password_check.js';
import { DeletedEntriesButton, HistoryButton } from './vault_screen_versions.js';

/**
 * Shared by the overview's heading and the list's heading. Each spreads it first and adds its own
 * colour after it, so a colour put in here would be overridden in both places.
 */
const spaced = { letterSpacing: '1.6px', fontWeight: 700, fontSize: 11 } as const;

/**
 * An opener that is left out and one that is null are treated alike: both reach
 * DeletedEntriesButton as null, and the button is rendered in either case.
 */
export function Overview({ model, deletedOpener }: { model: OverviewModel; deletedOpener?: HistoryAction | null }) {
  // The text column may shrink below the width of its content (minWidth 0), so a long title wraps
  // inside the column instead of widening the row past the key mark.
  return (
    <Box
      data-testid="overview"
      sx={{
        borderRadius: '26px',
        p: '22px',
        mb: '14px',
        border: `1px solid ${palette.outline}`,
        background: `linear-gradient(135deg, ${colorAt(palette.accent, 14)} 0%, ${palette.panel} 45%, ${palette.background} 100%)`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...spaced, color: palette.accent }}>{model.heading}</Typography>
          <Typography variant="headlineSmall" component="h1" sx={{ mt: '6px' }}>
            {model.title}
          </Typography>
          <Typography data-testid="entry-count" sx={{ color: palette.muted, mt: '4px' }}>
            {model.countLine}
          </Typography>
        </Box>
        <QuorvixKeyMark size={62} />
      </Box>
      <Box sx={{ mt: '16px' }}>
        <Badges badges={model.badges} />
      </Box>
      <DeletedEntriesButton action={deletedOpener ?? null} />
    </Box>
  );
}

/**
 * Both buttons are drawn in every state; what differs between states has to come through the two
 * button models.
 */
export function QuickActions({ model }: { model: QuickActionsModel }) {
  // Each button starts at half the row and gives up part of the gap. In a row of 360 pixels, 180 +
  // 180 + 12 is 372, so each shrinks by 6 to 174. Without minWidth 0 a long label could stop its
  // button from shrinking and make the halves unequal.
  return (
    <Box sx={{ display: 'flex', gap: '12px', mb: '14px' }}>
      <ModelButton model={model.add} variant="contained" sx={{ flex: '1 1 50%', minWidth: 0 }} />
      <ModelButton model={model.camera} variant="outlined" sx={{ flex: '1 1 50%', minWidth: 0 }} />
    </Box>
  );
}

/** Unlike the fields of the cards, the search keeps the keyboard's suggestions. */
export function SearchField({ model }: { model: NonNullable<VaultScreenSnapshot['search']> }) {
  // The input object owns the text, not this component: a key goes to input.edit, and the new text
  // comes back through useInputText.
  const input = model.field.input;
  // The field is controlled by this value, so an edit that did not come back through the hook
  // would be undone on the screen by React.
  const text = useInputText(input);
  // The hint is also the accessible name, because a placeholder disappears once something is
  // typed. The clear button takes up room only while the model has one.
  return (
    <TextField
      fullWidth
      placeholder={model.hint}
      value={text}
      onChange={(event) => input.edit(event.target.value)}
      sx={{ mb: '16px' }}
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
}

/**
 * Takes the whole snapshot but reads only listHeading and counter, and prints both as they are; no
 * counting happens here.
 */
export function ListHeading({ snap }: { snap: VaultScreenSnapshot }) {
  // The heading takes all the free width, which keeps the counter at the right edge whatever its
  // length.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: '10px', px: '4px' }}>
      <Typography sx={{ ...spaced, color: palette.muted, flex: 1 }}>{snap.listHeading}</Typography>
      <Typography data-testid="entry-counter" sx={{ color: palette.muted, fontSize: 12 }}>
        {snap.counter}
      </Typography>
    </Box>
  );
}

/**
 * Why the list is empty is decided in the model: icon, text and the optional clearSearch button
 * come from there, so one card serves several cases.
 */
export function EmptyVault({ model }: { model: EmptyVaultModel }) {
  // Equal sides with a 50% radius make the circle, and the grid centres the icon in it: (58 - 28)
  // / 2 leaves 15 pixels on each side.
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

/** Drawn again only for a new model: the state keeps a card's model while nothing it shows changed. */
export const EntryCard = memo(function EntryCard({ model, oneTimeCodes }: { model: EntryCardModel; oneTimeCodes: OneTimeCodePart }) {
  // Two versions give a divider after each, the last one included, which also sets off the history
  // button; one version gives none. The notice above them depends on model.conflictNotice, not on
  // this flag. The memo compares oneTimeCodes by identity as well, so a new object there redraws
  // every card, while a model changed in place redraws none.
  const conflict = model.versions.length > 1;
  // A deletedNotice replaces the whole LiveVersion, so such a version shows no password and no
  // actions, yet keeps its edited line and its resolve button. The edited line is left out only
  // for null; an empty string would still draw its row.
  return (
    <VaultCard testId="entry">
      <Box data-entry-id={model.entryId}>
        {model.healthBadges && <HealthBadges badges={model.healthBadges} />}
        {model.conflictNotice && (
          <Box sx={{ mb: '14px' }}>
            <Notice model={model.conflictNotice} />
          </Box>
        )}
        {model.versions.map((version) => (
          <Box key={version.id} data-testid="head" data-revision-id={version.id}>
            {version.deletedNotice ? <Notice model={version.deletedNotice} /> : <LiveVersion version={version} oneTimeCodes={oneTimeCodes} />}
            {version.editedLine !== null && (
              <Typography data-testid="edited" sx={{ color: palette.muted, fontSize: 12, mt: '10px' }}>
                {version.editedLine}
              </Typography>
            )}
            {version.resolve && <ModelButton model={version.resolve} variant="outlined" sx={{ mt: '8px', alignSelf: 'flex-start' }} />}
            {conflict && <Divider />}
          </Box>
        ))}
        <HistoryButton action={model.history ?? null} />
      </Box>
    </VaultCard>
  );
});

/**
 * Rendered by EntryCard for each version without a deletedNotice. Every action is optional, and
 * one missing from the version simply leaves its button out.
 */
function LiveVersion({ version, oneTimeCodes }: { version: VersionModel; oneTimeCodes: OneTimeCodePart }) {
  // Asked anew on each render; without a result no panel is drawn. The panel is enabled together
  // with copying the password, so a version without copyPassword shows its code panel disabled.
  const oneTimeCode = oneTimeCodes.card(version);
  // Hiding the password is the model's work: passwordText is printed as it comes, and revealed
  // changes only colour and letter spacing. The text may break anywhere, so a long password
  // without spaces wraps and leaves the reveal button in its row. In the last row the empty
  // growing box pushes copyName and delete to the right, away from edit.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <QuorvixServiceAvatar service={version.service} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="p" data-testid="service" sx={{ overflowWrap: 'anywhere' }}>
            {version.service}
          </Typography>
          {version.username !== '' && (
            <Typography data-testid="username" sx={{ color: palette.muted, fontSize: 12, overflowWrap: 'anywhere' }}>
              {version.username}
            </Typography>
          )}
        </Box>
        {version.copyPassword && (
          <ModelIconButton model={version.copyPassword} sx={{ color: palette.success, backgroundColor: colorAt(palette.success, 12) }} />
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          mt: '12px',
          pl: '14px',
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
            fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
            overflowWrap: 'anywhere',
            ...(version.revealed ? { color: palette.accent, letterSpacing: '0.5px' } : { color: palette.muted, letterSpacing: '3px' }),
          }}
        >
          {version.passwordText}
        </Typography>
        {version.reveal && <ModelIconButton model={version.reveal} />}
      </Box>
      {oneTimeCode && <OneTimeCodePanel card={oneTimeCode} enabled={version.copyPassword?.enabled ?? false} onCopy={(code) => oneTimeCodes.copy(code)} />}
      {version.note !== '' && (
        <Typography data-testid="note" sx={{ color: palette.muted, fontSize: 12, mt: '10px', overflowWrap: 'anywhere' }}>
          {version.note}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '8px' }}>
        {version.edit && <ModelButton model={version.edit} variant="text" />}
        <Box sx={{ flex: 1 }} />
        {version.copyName && <ModelIconButton model={version.copyName} />}
        {version.delete && <ModelIconButton model={version.delete} />}
      </Box>
    </>
  );
}
