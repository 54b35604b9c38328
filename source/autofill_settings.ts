// The Android app's settings line for autofill: whether Quorvix fills logins in other apps, and
// the way to the system's choice. The settings page shows the line; until there is one, nothing
// calls this. Outside the Android app there is no line.
import { Platform } from './platform.js';
import type { AutofillSettings } from './autofill_host.js';

export interface AutofillSettingsLine {
  readonly text: string;
  /** The system's choice; absent where the phone has no autofill or Quorvix is already chosen. */
  readonly choose: { readonly label: string; readonly press: () => Promise<void> } | null;
}

/** The line for the settings page, or null outside the Android app. */
export async function autofillSettingsLine(settings: AutofillSettings | null = Platform.has('autofillSettings') ? Platform.get('autofillSettings') : null): Promise<AutofillSettingsLine | null> {
  if (!settings) return null;
  const status = await settings.status();
  if (!status.supported) return { text: 'Tento telefón automatické vypĺňanie nepodporuje (potrebuje Android 8 alebo novší).', choose: null };
  // The system's choice opens only for a service that is not chosen yet; turning it off is the phone's settings' own.
  if (status.chosen) return { text: 'Quorvix vypĺňa prihlásenia v iných aplikáciách a prehliadačoch. Vypnúť to môžete v nastaveniach telefónu, v časti o automatickom vypĺňaní.', choose: null };
  return {
    text: 'Quorvix zatiaľ nevypĺňa prihlásenia v iných aplikáciách. Zapnite ho ako službu automatického vypĺňania.',
    choose: { label: 'Zapnúť automatické vypĺňanie', press: () => settings.chooseService() },
  };
}
