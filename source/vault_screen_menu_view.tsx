// The top bar's overflow menu, the header of a page it opens, and the settings page.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import { palette } from './quorvix_palette.js';
import { Icon, LazyTooltip, VaultCard } from './vault_screen_fields.js';
import type { MenuModel, MenuPageModel } from './vault_screen_menu.js';
import type { SettingsPageModel } from './vault_screen_settings.js';

/**
 * Turns ready-made models into Material UI controls and sends presses and choices back through the
 * callbacks those models carry. Whether the menu is open, which rows are enabled and what each
 * setting holds come in through props, so a press changes nothing on screen until a new model
 * arrives. The only state kept here is a pair of refs in the menu button: the element the menu
 * hangs from, and whether it was ever opened.
 */
const menuItemSx = { minHeight: 48 } as const;

/**
 * The menu needs the mounted button as its anchor. If the very first render already has model.open
 * true, the anchor is still null, so the menu stays closed until a later render. The fixed id ties
 * button and menu together, and aria-controls names it only while the menu is open.
 */
export function MenuButton({ model }: { model: MenuModel }) {
  const anchor = useRef<HTMLButtonElement | null>(null);
  // The menu is made when first opened; kept after, so that it can close with its transition.
  const opened = useRef(false);
  // Set before the JSX below reads it, so the same render that opens the menu also mounts it;
  // changing a ref causes no render of its own. It is not set back to false.
  if (model.open) opened.current = true;
  return (
    <>
      <LazyTooltip title={model.tooltip}>
        <IconButton
          ref={anchor}
          aria-label={model.tooltip}
          aria-haspopup="menu"
          aria-expanded={model.open}
          aria-controls={model.open ? 'vault-menu' : undefined}
          onClick={model.toggle}
          sx={{ ml: '4px' }}
          data-testid="menu-button"
        >
          <Icon name="more" />
        </IconButton>
      </LazyTooltip>
      {opened.current && (
        <Menu id="vault-menu" anchorEl={anchor.current} open={model.open && anchor.current !== null} onClose={model.close}>
          {model.items.map((item) => (
            <MenuItem key={item.id} onClick={item.press} disabled={!item.enabled} sx={menuItemSx}>
              <ListItemIcon>
                <Icon name={item.icon} size={20} />
              </ListItemIcon>
              <ListItemText>{item.label}</ListItemText>
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}

/** A page over the list: its way back, its title. */
export function PageHeader({ model }: { model: MenuPageModel }) {
  // The back button is an icon without text, so its tooltip doubles as the name a screen reader
  // speaks.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
      <LazyTooltip title={model.back.tooltip}>
        <IconButton aria-label={model.back.tooltip} onClick={model.back.press} sx={{ ml: '-8px' }}>
          <Icon name="back" />
        </IconButton>
      </LazyTooltip>
      <Typography variant="headlineSmall" component="h1" data-testid="page-title" sx={{ m: 0 }}>
        {model.title}
      </Typography>
    </Box>
  );
}

/**
 * A choice's value has to equal one of its options' values, or the select has no row to show as
 * picked. The picked value goes through Number before choice.set, so "5" would arrive as 5; an
 * option value that is not numeric would arrive as NaN.
 */
export function SettingsView({ model }: { model: SettingsPageModel }) {
  return (
    <VaultCard testId="settings">
      {model.choices.map((choice) => (
        <Box key={choice.id} sx={{ mb: '18px' }}>
          <TextField
            select
            fullWidth
            label={choice.label}
            value={choice.value}
            onChange={(event) => choice.set(Number(event.target.value))}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': `setting-${choice.id}`, 'aria-label': choice.label } as object } }}
          >
            {choice.options.map((option) => (
              <MenuItem key={option.value} value={option.value} sx={{ minHeight: 48 }}>
                {option.label}
              </MenuItem>
            ))}
          </TextField>
          <Typography variant="bodySmall" sx={{ mt: '6px', px: '4px' }}>
            {choice.hint}
          </Typography>
        </Box>
      ))}
      {model.lines.map((line) => (
        <ButtonBase
          key={line.id}
          data-testid={`settings-${line.id}`}
          disabled={!line.enabled}
          onClick={line.press}
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: '14px', minHeight: 56, px: '4px', borderRadius: '14px', textAlign: 'left', width: '100%' }}
        >
          <Icon name={line.icon} tint={palette.accent} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{line.label}</Typography>
            <Typography variant="bodySmall">{line.hint}</Typography>
          </Box>
        </ButtonBase>
      ))}
    </VaultCard>
  );
}
