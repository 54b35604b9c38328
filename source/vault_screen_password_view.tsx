// The master password card of the open vault, and the notice at the top of a replaced vault.
import Box from '@mui/material/Box';
import { ModelButton, ModelField, Notice, SectionTitle, VaultCard } from './vault_screen_fields.js';
import { StrengthMeter } from './vault_screen_health_view.js';
import type { PasswordCardModel, ReplacedVaultModel } from './vault_screen_password.js';

/**
 * Draws whatever parts `PasswordPart.card()` filled in and keeps no state of its own. `open` and
 * `form` exclude each other there, so either the opening button or the form shows, while
 * `oldVault` can stand beside both. The form's native submit is cancelled because it would reload
 * the page; Enter in the repeat field calls `submit.press` instead, the same `change()` as the
 * button. The `weak` block appears once `change()` has refused a lowest-score password, and goes
 * when the new password is edited.
 */
export function PasswordCard({ model }: { model: PasswordCardModel }) {
  const form = model.form;
  return (
    <VaultCard testId="password-card">
      <SectionTitle model={model.title} />
      {model.open && (
        <Box sx={{ mt: '12px' }}>
          <ModelButton model={model.open} variant="outlined" />
        </Box>
      )}
      {form && (
        <Box component="form" data-testid="password-form" sx={{ mt: '12px' }} onSubmit={(event) => event.preventDefault()}>
          <ModelField model={form.current} testId="password-current" autoFocus />
          <ModelField model={form.next} testId="password-next" />
          <StrengthMeter model={form.strength} />
          <ModelField model={form.repeat} testId="password-repeat" onEnter={form.submit.press} />
          {form.weak && (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mb: '12px' }}>
              <Notice model={form.weak.notice} />
              <ModelButton model={form.weak.useAnyway} variant="outlined" />
            </Box>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: '12px' }}>
            <ModelButton model={form.submit} variant="contained" />
            <ModelButton model={form.cancel} variant="text" />
          </Box>
          <Notice model={form.notice} />
        </Box>
      )}
      {model.oldVault && (
        <Box data-testid="old-vault" sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '16px' }}>
          <Notice model={model.oldVault.notice} />
          <ModelButton model={model.oldVault.remove} variant="outlined" />
        </Box>
      )}
    </VaultCard>
  );
}

/**
 * Null while the vault is locked or has no successor; `card()` is null whenever this model is not,
 * so the two never show together. One password field is enough even for two new vaults:
 * `openNewVault()` tries it on each root found, and a failed authentication on the first moves on
 * to the second.
 */
export function ReplacedVaultNotice({ model }: { model: ReplacedVaultModel | null }) {
  if (!model) return null;
  return (
    <Box role="alert" data-testid="replaced-vault" sx={{ mb: '14px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Notice model={model.notice} />
      <ModelField model={model.password} testId="successor-password" onEnter={model.open.press} />
      <ModelButton model={model.open} variant="contained" />
    </Box>
  );
}
