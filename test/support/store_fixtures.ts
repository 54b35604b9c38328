// Small fixtures shared by the store tests: temporary directories and plain envelopes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Envelope } from '../../source/vault_crypto.js';

export async function temporaryDirectory(): Promise<{ path: string; dispose(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'quorvix-store-'));
  return { path, dispose: () => rm(path, { recursive: true, force: true }) };
}

/** A header-only envelope: the directory store does not look inside it. */
export function plainEnvelope(kind: 'root' | 'changes', extra: Record<string, unknown> = {}): Envelope {
  return { app: 'Quorvix', v: 3, kind, id: crypto.randomUUID(), vaultId: '6f1f4c1e-2b7a-4f0e-9a51-7d7c2b8e4a10', ...extra };
}

/** An envelope whose cleartext header passes the format check; its ciphertext opens with no key. */
export function validEnvelope(kind: 'root' | 'changes' = 'changes'): Envelope {
  return {
    app: 'Quorvix',
    v: 3,
    kind,
    vaultId: '6f1f4c1e-2b7a-4f0e-9a51-7d7c2b8e4a10',
    id: crypto.randomUUID(),
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 600_000 },
    salt: Array.from({ length: 16 }, (_, i) => i),
    iv: Array.from({ length: 12 }, (_, i) => 200 + i),
    updatedAt: '2026-01-31T14:05:09.123Z',
    data: Array.from({ length: 40 }, (_, i) => (i * 7) % 256),
  };
}

export interface HostCall {
  method: string;
  args: Record<string, string | Uint8Array> | undefined;
}

/** A storage channel that records every call and answers from the given handlers. */
export class FakeStorageChannel {
  readonly calls: HostCall[] = [];
  constructor(private readonly answers: Record<string, (args?: Record<string, string | Uint8Array>) => unknown>) {}

  async invoke(method: string, args?: Record<string, string | Uint8Array>): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers[method];
    if (!answer) throw new Error(`unexpected host call ${method}`);
    return answer(args);
  }
}
