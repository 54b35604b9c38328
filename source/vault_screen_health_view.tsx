// Views of the password check and the strength bar; they only draw the models.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import GppMaybeIcon from '@mui/icons-material/GppMaybe';
import ErrorIcon from '@mui/icons-material/Error';
import CancelIcon from '@mui/icons-material/Cancel';
import { QuorvixNotice, QuorvixSectionTitle } from './quorvix_design.js';
import { colorAt, palette } from './quorvix_palette.js';
import { VaultCard } from './vault_screen_fields.js';
import type { HealthKind } from './password_health.js';
import type { HealthCardModel, HealthChipModel, StrengthBarModel, StrengthColor } from './vault_screen_health.js';

/** Each mark's colour, in the check's card and on the entry cards. */
export const healthKindColors: Readonly<Record<HealthKind, string>> = { weak: palette.error, reused: palette.accent, old: palette.info };

const strengthColors: Readonly<Record<StrengthColor, string>> = {
  error: palette.error,
  warning: palette.accent,
  accent: palette.info,
  success: palette.success,
};

export function HealthCard({ model }: { model: HealthCardModel }) {
  return (
    <VaultCard testId="health-card">
      <QuorvixSectionTitle title={model.title} subtitle={model.subtitle} icon={GppMaybeIcon} />
      {/* The bar's room is kept while no check runs, so the list below never jumps when one ends. */}
      <Box sx={{ height: 4, mt: '12px' }}>{model.computing && <LinearProgress aria-label="Kontrolujem heslá" sx={{ borderRadius: '4px' }} />}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '14px' }}>
        {model.counts.map((count) => (
          <Button
            key={count.kind}
            data-testid={`health-${count.kind}`}
            aria-pressed={count.selected}
            variant={count.selected ? 'contained' : 'outlined'}
            size="small"
            onClick={count.press}
            sx={{
              // Three in a row also on a narrow phone; a long label wraps inside its button.
              flex: '1 1 0',
              minWidth: 0,
              px: '6px',
              fontSize: 12,
              lineHeight: 1.25,
              ...(count.selected ? {} : { color: healthKindColors[count.kind], borderColor: colorAt(healthKindColors[count.kind], 40) }),
            }}
          >
            {count.text}
          </Button>
        ))}
      </Box>
      {model.notice !== null && (
        <Box sx={{ mt: '12px' }}>
          <QuorvixNotice text={model.notice} icon={ErrorIcon} color={palette.error} />
        </Box>
      )}
    </VaultCard>
  );
}

export function HealthFilterChip({ model }: { model: HealthChipModel }) {
  return (
    <Box sx={{ mb: '10px' }}>
      <Chip
        data-testid="health-filter"
        label={model.label}
        onDelete={model.remove}
        deleteIcon={<CancelIcon aria-label={model.tooltip} titleAccess={model.tooltip} />}
        color="primary"
        variant="outlined"
        // A thumb's target, like every other control: the chip and its remove button are 48 points tall.
        sx={{ height: 48, borderRadius: '24px', fontSize: 14, '& .MuiChip-deleteIcon': { fontSize: 24, mx: '10px' } }}
      />
    </Box>
  );
}

/**
 * Tells the check while a card is in the page. The list keeps only the cards near the view in
 * it, so these are the ones whose badges a user can see, and they are weighed first.
 */
export function useOnScreen(report: ((entryId: string, shown: boolean) => void) | undefined, entryId: string): void {
  useEffect(() => {
    if (!report) return undefined;
    report(entryId, true);
    return () => report(entryId, false);
  }, [report, entryId]);
}


/** Five steps, the verdict and the hint; it informs and never stands in the way of saving. */
export function StrengthMeter({ model }: { model: StrengthBarModel | null }) {
  if (model === null) return null;
  const tint = strengthColors[model.color];
  return (
    <Box data-testid="strength" aria-live="polite" sx={{ mt: '-4px', mb: '12px', px: '4px' }}>
      <Box sx={{ display: 'flex', gap: '4px' }} role="meter" aria-valuemin={1} aria-valuemax={5} aria-valuenow={model.steps} aria-label="Sila hesla">
        {[1, 2, 3, 4, 5].map((step) => (
          <Box key={step} sx={{ flex: 1, height: 5, borderRadius: '3px', backgroundColor: step <= model.steps ? tint : palette.outline }} />
        ))}
      </Box>
      <Typography data-testid="strength-verdict" sx={{ mt: '6px', fontSize: 12, fontWeight: 600, color: tint }}>
        {model.verdict}
      </Typography>
      {model.hint !== null && (
        <Typography data-testid="strength-hint" sx={{ fontSize: 12, color: palette.muted }}>
          {model.hint}
        </Typography>
      )}
    </Box>
  );
}
