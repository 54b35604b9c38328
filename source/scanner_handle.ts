// The link between the vault screen and an open scanner page. Small and loaded with the screen,
// so the screen can make one before the scanner's own, much larger, unit has arrived.

/** Kept by the vault screen while the scanner is open, so that a lock can close it. */
export class ScannerHandle {
  private cancelled = false;
  private onCancel: (() => void) | null = null;

  /** Closes the scanner without a result; also works before the page has mounted. */
  cancel(): void {
    this.cancelled = true;
    this.onCancel?.();
  }

  /** Connects the open page; a cancel that came first reaches it at once. Returns the detach. */
  attach(onCancel: () => void): () => void {
    this.onCancel = onCancel;
    if (this.cancelled) onCancel();
    return () => {
      if (this.onCancel === onCancel) this.onCancel = null;
    };
  }
}
