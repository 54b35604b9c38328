// The notice of a copied password that the browser would not take off the clipboard, with the
// button whose tap lets it. Shown in both phases, under the status line.
import Box from '@mui/material/Box';
import { ModelButton, Notice } from './vault_screen_fields.js';
import type { ClipboardNoticeModel } from './vault_screen_models.js';

export function ClipboardNotice({ model }: { model: ClipboardNoticeModel | null }) {
  if (!model) return null;
  return (
    <Box role="status" data-testid="clipboard-notice" sx={{ mb: '14px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Notice model={model.notice} />
      <ModelButton model={model.clear} variant="outlined" />
    </Box>
  );
}
