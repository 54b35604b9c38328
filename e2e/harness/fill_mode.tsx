// The fill screen over a fake Android shell: the page's bridge client, the autofill channel and
// the view are the app's own; the shell answers as the fill activity does and records what the
// page handed it. "?autofill&app" asks for an app's form instead of a page's.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { quorvixTheme } from '../../source/quorvix_design.js';
import { Platform } from '../../source/platform.js';
import { registerAndroidShell } from '../../host/android/shell.js';
import { bridgeObjectName, replyFunctionName } from '../../host/android/bridge.js';
import { FillModeState, type FillCandidate, type FillVault } from '../../source/fill_mode_state.js';
import { FillMode } from '../../source/fill_mode.js';

interface Handed {
  method: string;
  args: unknown;
}
const handed: Handed[] = [];
const remembered: [string, string][] = [];
const app = new URLSearchParams(location.search).has('app');
const request = app
  ? { mode: 'fill', packageName: 'sk.tatrabanka.mobile', webDomain: null, appLabel: 'Tatra banka', fields: ['username', 'password'] }
  : { mode: 'fill', packageName: 'com.android.chrome', webDomain: 'login.tatrabanka.sk', appLabel: 'Chrome', fields: ['username', 'password'] };

const scope = window as unknown as Record<string, unknown>;
scope[bridgeObjectName] = {
  call(id: string, channel: string, method: string, args: string) {
    handed.push({ method: `${channel} ${method}`, args: args === '' ? null : JSON.parse(args) });
    const reply = method === 'request' ? { id, result: request } : { id, result: null };
    // The shell answers later, from its own thread.
    setTimeout(() => (scope[replyFunctionName] as (reply: unknown) => void)(reply), 5);
  },
};
registerAndroidShell(scope);

const entries: FillCandidate[] = [
  { key: 'tb', entryId: 'e1', service: 'Tatra banka', username: 'jana.novakova', password: 'Kôň-skáče 42', note: 'Adresa: https://tatrabanka.sk' },
  { key: 'posta', entryId: 'e2', service: 'Slovenská pošta', username: 'jana@posta.sk', password: 'Pošta-7', note: 'Adresa: https://moja.posta.sk' },
  { key: 'alza', entryId: 'e3', service: 'Alza', username: 'jana@example.sk', password: 'Alza-9', note: '' },
];
const vault: FillVault = {
  candidates: () => entries,
  remember: (candidate, note) => {
    remembered.push([candidate.key, note]);
    return Promise.resolve();
  },
};

const state = new FillModeState(Platform.get('autofill'));
void state.start().then(() => state.opened(vault));
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={quorvixTheme()}>
    <CssBaseline />
    <FillMode state={state} />
  </ThemeProvider>,
);

declare global {
  interface Window {
    fillHarness: { handed: Handed[]; remembered: [string, string][]; phase: () => string };
  }
}
window.fillHarness = { handed, remembered, phase: () => state.getSnapshot().phase };
