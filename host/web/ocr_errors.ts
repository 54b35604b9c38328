// How the browser's recogniser fails: the platform code and the protocol-1 details of each failure.

export type OcrPhase = 'IMAGE' | 'INIT' | 'PROCESS';
export type OcrCause = 'LINK' | 'CLASS' | 'MEMORY' | 'SECURITY' | 'ARGUMENT' | 'IO' | 'MODEL' | 'STATE' | 'UNKNOWN';

/** A failure of the recogniser with the platform code and the details the bridge reads. */
export class OcrEngineError extends Error {
  readonly code: string;
  readonly phase: OcrPhase;
  readonly failureCause: OcrCause;
  constructor(code: string, phase: OcrPhase, cause: OcrCause, message: string) {
    super(message);
    this.name = 'OcrEngineError';
    this.code = code;
    this.phase = phase;
    this.failureCause = cause;
  }
}
