// The page's first script, kept tiny. The page already shows the locked screen drawn at build
// time, and its preload links fetch the app's code meanwhile; that code runs only once the drawn
// screen has been painted, so the master-password field is on screen while it does.
import { firstFrameAttribute, guardDrawnField } from './first_frame.js';
import { partLoadFailureText, reloadPageLabel } from './part_loading.js';
import { palette } from './quorvix_palette.js';
import { missingFeatures, showUnsupported } from './required_features.js';

// A page loaded in the background paints no frame until it is shown; it starts anyway.
const longestWaitMillis = 100;

function afterFirstPaint(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  requestAnimationFrame(() => {
    // A message posted in the frame's callback arrives once the frame has been painted.
    const channel = new MessageChannel();
    channel.port1.onmessage = once;
    channel.port2.postMessage(null);
  });
  setTimeout(once, longestWaitMillis);
}

/** Without the app's code the drawn screen would stay, dead; say so instead. */
function showLoadFailure(root: HTMLElement): void {
  root.removeAttribute(firstFrameAttribute);
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.dataset.testid = 'part-load-failure';
  box.style.cssText = `max-width:560px;margin:32px auto;padding:0 20px;display:flex;flex-direction:column;gap:12px;font:14px/1.45 system-ui,sans-serif;color:${palette.text}`;
  const text = document.createElement('p');
  text.textContent = partLoadFailureText;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = reloadPageLabel;
  button.style.cssText = `align-self:flex-start;min-height:48px;padding:0 20px;border-radius:16px;border:1px solid ${palette.accent};background:none;color:${palette.accent};font:inherit`;
  button.addEventListener('click', () => window.location.reload());
  box.append(text, button);
  root.replaceChildren(box);
}

function start(): void {
  import('./main.js').catch((error: unknown) => {
    console.debug('Quorvix: the app could not be loaded', error);
    if (root) showLoadFailure(root);
  });
}

const root = document.getElementById('root');
const missing = missingFeatures();
if (missing.length > 0) {
  // An old browser or WebView: say what to update instead of failing at the first save.
  root?.removeAttribute(firstFrameAttribute);
  if (root) showUnsupported(root, missing, palette.text);
} else if (root?.hasAttribute(firstFrameAttribute)) {
  guardDrawnField(root);
  afterFirstPaint(start);
} else start();
