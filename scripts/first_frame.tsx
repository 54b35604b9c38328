// Draws the locked screen the way the app first shows it, while the app is built, so that the
// page carries it and paints the master-password field before any of the app's code has run.
// The build loads this through Vite, which compiles the app's own files for Node.
import { renderToString } from 'react-dom/server';
import { QuorvixApp } from '../source/main.js';
import { firstFrameAttribute, firstFrameSubmitAttribute, unlockButtonTestId } from '../source/first_frame.js';
import { palette } from '../source/quorvix_palette.js';

// The drawn copy has no React behind it: its buttons do nothing until the app takes over, so they
// take no taps, except the unlock, whose press the page keeps for the app and shows as under way
// (a spinner in the icon's place, as the live button has). Its field, once it has the focus,
// floats the label the way the live field does.
const root = `#root[${firstFrameAttribute}]`;
const pressedIcon = `${root}[${firstFrameSubmitAttribute}] [data-testid="${unlockButtonTestId}"] .MuiButton-startIcon`;
const drawnCopyStyles = [
  `${root} button:not([data-testid="${unlockButtonTestId}"]),${root} [role="button"]{pointer-events:none}`,
  `${pressedIcon}{position:relative}`,
  `${pressedIcon} svg{visibility:hidden}`,
  `${pressedIcon}::after{content:"";position:absolute;inset:0;margin:auto;width:16px;height:16px;box-sizing:border-box;border:2px solid currentColor;border-right-color:transparent;border-radius:50%;animation:drawn-press 0.8s linear infinite}`,
  `@keyframes drawn-press{to{transform:rotate(360deg)}}`,
  `${root} .MuiFormControl-root:has(input:focus) .MuiInputLabel-root{transform:translate(14px,-9px) scale(0.75)}`,
  `${root} .MuiFormControl-root:has(input:focus) legend{max-width:100%}`,
  `${root} .MuiOutlinedInput-root:focus-within .MuiOutlinedInput-notchedOutline{border-color:${palette.accent};border-width:1.5px}`,
].join('');

export interface FirstFrame {
  /** Style elements for the page's head. */
  readonly styles: string;
  /** The page's root while the app loads. */
  readonly markup: string;
}

const styleElement = /<style data-emotion="([^"]+)">([^<]*)<\/style>/g;

/**
 * The locked screen and its styles. The styles go to the head as one element: dozens of them
 * in the body cost the first paint a style pass each. The app's style cache, started on the
 * page, recognises them by their names and adds them only once.
 */
export function renderFirstFrame(): FirstFrame {
  const rendered = renderToString(<QuorvixApp />);
  const names: string[] = [];
  const rules: string[] = [];
  const globals: string[] = [];
  for (const [element, attribute, css] of rendered.matchAll(styleElement)) {
    const [key, ...ids] = (attribute as string).split(' ');
    // A global style is looked up by its own element; the others are found by name.
    if (key === 'css') {
      names.push(...ids);
      rules.push(css as string);
    } else globals.push(element);
  }
  const markup = rendered.replace(styleElement, '');
  if (markup.includes('<style')) throw new Error('the locked screen has a style element this build cannot move');
  const styles = `${globals.join('')}<style data-emotion="css ${names.join(' ')}">${rules.join('')}</style><style>${drawnCopyStyles}</style>`;
  return { styles, markup };
}
