// Lasting notices under the status line: a copied password that the browser would not take off
// the clipboard, with the button whose tap lets it (in both phases), and history files that
// vanished from the folder (on the open vault).
import Box from '@mui/material/Box';
import { ModelButton, Notice } from './vault_screen_fields.js';
import type { ClipboardNoticeModel, NoticeModel } from './vault_screen_models.js';

export function VanishedFilesNotice({ model }: { model: NoticeModel | null }) {
  if (!model) return null;
  return (
    <Box role="alert" data-testid="vanished-files" sx={{ mb: '14px' }}>
      <Notice model={model} />
    </Box>
  );
}

export function ClipboardNotice({ model }: { model: ClipboardNoticeModel | null }) {
  if (!model) return null;
  return (
    <Box role="status" data-testid="clipboard-notice" sx={{ mb: '14px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Notice model={model.notice} />
      <ModelButton model={model.clear} variant="outlined" />
    </Box>
  );
}
