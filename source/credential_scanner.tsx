// Placeholder until the scanner lands: the shapes the vault screen relies on.
import type { ScannedCredentials } from './scanned_credentials.js';

/** Kept by the vault screen while the scanner is open, so that a lock can close it. */
export class ScannerHandle {
  private cancelled = false;
  private onCancel: (() => void) | null = null;

  /** Closes the scanner without a result; also works before the page has mounted. */
  cancel(): void {
    this.cancelled = true;
    this.onCancel?.();
  }

  attach(onCancel: () => void): void {
    this.onCancel = onCancel;
    if (this.cancelled) onCancel();
  }
}

export interface CredentialScannerProps {
  readonly handle: ScannerHandle;
  readonly onActivity: () => void;
  readonly initialService: string;
  readonly initialUsername: string;
  /** Called once when the page closes: the accepted values, or null. */
  readonly onClose: (result: ScannedCredentials | null) => void;
}

export function CredentialScanner(props: CredentialScannerProps) {
  props.handle.attach(() => props.onClose(null));
  return null;
}
