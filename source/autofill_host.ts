// The seam to Android's autofill service, as the fill screen sees it: what the other app asked
// for, and the two ways out (fill it, or leave it as it was). Start-up registers the Android
// shell's side when the app was opened to fill; nowhere else is there one.
import type { FillTarget } from './autofill_match.js';

/** A form of another app wants a login: the target and which of the two fields it has. */
export interface FillRequest {
  readonly mode: 'fill';
  readonly target: FillTarget;
  /** The app's name as the phone shows it; the package when it has none. */
  readonly appLabel: string;
  readonly fields: { readonly username: boolean; readonly password: boolean };
}

/** A login typed by hand that the user asked to keep: what the form held, not stored until saved. */
export interface SaveRequest {
  readonly mode: 'save';
  readonly target: FillTarget;
  readonly appLabel: string;
  readonly username: string;
  readonly password: string;
}

export type AutofillRequest = FillRequest | SaveRequest;

export interface AutofillHost {
  request(): Promise<AutofillRequest>;
  /** Hands the two values to the waiting form; the fill screen closes. */
  fill(username: string, password: string): Promise<void>;
  /** Closes the fill screen and leaves the form as it was. */
  cancel(): Promise<void>;
}

/** Whether Quorvix is the phone's autofill service; both of the Android app's screens have it. */
export interface AutofillStatus {
  /** False below Android 8, and on a phone without autofill. */
  readonly supported: boolean;
  readonly chosen: boolean;
}

export interface AutofillSettings {
  status(): Promise<AutofillStatus>;
  /** Opens the system's choice of the autofill service. */
  chooseService(): Promise<void>;
}

declare module './platform.js' {
  interface PlatformServices {
    autofill: AutofillHost;
    autofillSettings: AutofillSettings;
  }
}
