// The last card of the open vault: export, import, a manual reload, and what the storage promises.
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { lazy, Suspense } from 'react';
import { LazyPartBoundary } from './lazy_part_boundary.js';
import { ModelButton, Notice, SectionTitle, VaultCard } from './vault_screen_fields.js';
import type { BackupCardModel } from './vault_screen_backup.js';

// The dialogs of moving between apps are rare; their tables and menus load when first opened.
const ForeignDialog = lazy(() => import('./vault_screen_foreign_view.js').then((module) => ({ default: module.ForeignDialog })));

/**
 * Keeps no state of its own: the button models, the notice, the about text and the open dialog all
 * arrive in the model, so the card changes only when its parent renders it with new values.
 */
export function BackupCard({ model }: { model: BackupCardModel }) {
  // The null test on the dialog also decides when the import starts, because React calls a lazy
  // loader at the first render of its component. While that import is pending, the inner Suspense
  // leaves only the dialog's place empty; without it the nearest Suspense further up would hide
  // this whole card. A failed import is thrown during rendering, so LazyPartBoundary wraps the
  // dialog alone and the error reaches it before the buttons and notice around it.
  return (
    <VaultCard testId="backup-card">
      <SectionTitle model={model.title} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', my: '16px' }}>
        <ModelButton model={model.export} variant="outlined" />
        <ModelButton model={model.import} variant="outlined" />
        <ModelButton model={model.loadChanges} variant="outlined" />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: '16px' }}>
        <ModelButton model={model.foreign.importForeign} variant="outlined" />
        <ModelButton model={model.foreign.exportForeign} variant="outlined" />
      </Box>
      {model.foreign.dialog !== null && (
        <LazyPartBoundary>
          <Suspense fallback={null}>
            <ForeignDialog transfer={model.foreign.transfer} dialog={model.foreign.dialog} />
          </Suspense>
        </LazyPartBoundary>
      )}
      <Notice model={model.notice} />
      <Accordion sx={{ mt: '8px' }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0 }}>
          <Typography>{model.aboutTitle}</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 0 }}>
          <Typography variant="bodySmall">{model.aboutText}</Typography>
        </AccordionDetails>
      </Accordion>
    </VaultCard>
  );
}
