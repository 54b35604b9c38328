// The worker side of the strength estimates: one estimate per message. The page sends the next
// only after the answer, so between two the worker is idle and a lock's terminate is immediate.
import { PasswordStrength } from './password_strength_library.js';
import type { StrengthReply } from './strength_estimator.js';

interface StrengthRequest {
  readonly id: number;
  readonly password: string;
  readonly inputs: readonly string[];
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<StrengthRequest>) => void) | null;
  postMessage(message: StrengthReply): void;
}

const scope = globalThis as unknown as WorkerScope;
let strength: Promise<PasswordStrength> | undefined;

async function answer({ id, password, inputs }: StrengthRequest): Promise<void> {
  try {
    strength ??= PasswordStrength.load();
    scope.postMessage({ id, strength: (await strength).estimate(password, inputs) });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
}

scope.onmessage = (event) => {
  // A failure that cannot even be posted back leaves nothing to tell; it must not go unhandled.
  answer(event.data).catch(() => undefined);
};
