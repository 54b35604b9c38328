// Puts the browser's security host on a page of its own so a test can call it as the app does.
// "?clearAfterMs=" shortens the timed clear for tests that wait for it in real time; a button
// copies as a tap in the app does, and the notice shows what the screen will show.
import { WebSecurityHost } from '../../host/web/security_host.js';
import { SensitiveClipboard } from '../../source/sensitive_clipboard.js';

const delay = Number(new URLSearchParams(location.search).get('clearAfterMs') ?? WebSecurityHost.clearAfterMs);
const host = new WebSecurityHost(undefined, delay);
const clipboard = new SensitiveClipboard(host);

interface Outcome { ok: boolean; result?: unknown; name?: string; code?: string; message?: string; details?: unknown }

async function call(method: string, args?: Record<string, string>): Promise<Outcome> {
  try {
    return { ok: true, result: await host.invoke(method, args) };
  } catch (error) {
    const failure = error as { name?: string; code?: string; message?: string; details?: unknown };
    return { ok: false, name: failure.name, code: failure.code, message: failure.message, details: failure.details };
  }
}

const copyButton = document.getElementById('copy') as HTMLButtonElement;
const copied = document.getElementById('copied') as HTMLElement;
copyButton.addEventListener('click', () => {
  clipboard.copy(copyButton.dataset.text ?? '').then(
    () => (copied.textContent = 'skopírované'),
    (error: unknown) => (copied.textContent = `zlyhalo: ${String(error)}`),
  );
});

const notice = document.getElementById('notice') as HTMLElement;
const clearButton = document.getElementById('clear') as HTMLButtonElement;
clearButton.addEventListener('click', () => void clipboard.clear());
const show = () => {
  notice.hidden = !clipboard.stillOnClipboard;
};
clipboard.subscribe(show);
show();

Object.assign(window, { securityCall: call, securityReady: true });
