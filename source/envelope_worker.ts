// The worker side of the envelope work: requests are answered as they come, each open as soon
// as its decryption ends. Terminating the worker drops every envelope and key it was handed.
import { EnvelopeWork, type EnvelopeReply, type EnvelopeRequest } from './envelope_work.js';

interface WorkerScope {
  onmessage: ((event: MessageEvent<EnvelopeRequest>) => void) | null;
  postMessage(message: EnvelopeReply): void;
}

const scope = globalThis as unknown as WorkerScope;
const work = new EnvelopeWork();

scope.onmessage = (event) => {
  void work.answer(event.data).then((reply) => {
    if (reply !== null) scope.postMessage(reply);
  });
};
