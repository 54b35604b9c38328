/*
 * Renders the connection card to a plain HTML string and checks what stands outside its folded
 * section. A shared `base` model has its optional parts set to null, and a test spreads it and
 * fills in the one part it is about. Position is judged by comparing text offsets in the markup,
 * with the section's title as the border: a smaller offset means the text comes before the folded
 * section.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ThemeProvider } from '@mui/material/styles';
import { quorvixTheme } from '../source/quorvix_design.js';
import { ConnectionCard } from '../source/vault_screen_connection_view.js';
import type { ConnectionCardModel } from '../source/vault_screen_connection.js';

/**
 * Static rendering returns the string at once, without a DOM, effects or clicks, so the empty
 * `press` handlers in the models do not run here.
 */
const render = (node: React.ReactNode) => renderToStaticMarkup(<ThemeProvider theme={quorvixTheme()}>{node}</ThemeProvider>);

const base: ConnectionCardModel = {
  title: { title: 'Trezor v telefóne', subtitle: 'Priečinok: Quorvix-data', icon: 'folderOpen' },
  sectionTitle: 'Priečinok a voliteľná synchronizácia',
  notice: { text: 'Pre prenos na OneDrive…', icon: 'sync', color: 'muted' },
  chooseFolder: { label: 'Vybrať priečinok telefónu', icon: 'createNewFolder', enabled: true, press: () => {} },
  usePhoneStorage: null,
  folderAccess: null,
  storageNote: null,
};

describe('ConnectionCard', () => {
  it('shows the request to allow the folder again with its retry button, outside the folded section', () => {
    const html = render(
      <ConnectionCard
        model={{
          ...base,
          folderAccess: {
            notice: { text: 'Prehliadač potrebuje znova povoliť prístup k priečinku „Quorvix-data“.', icon: 'folderOpen', color: 'info' },
            retry: { label: 'Skúsiť znova', icon: 'sync', enabled: true, press: () => {} },
          },
        }}
      />,
    );
    // `indexOf` gives -1 for a text that is missing, and -1 is smaller than a found offset. The
    // `toBeGreaterThan(-1)` checks must therefore stay beside the `toBeLessThan` ones, or a card
    // that left the request out would pass.
    const folded = html.indexOf('Priečinok a voliteľná synchronizácia');
    expect(html.indexOf('Prehliadač potrebuje znova povoliť prístup')).toBeGreaterThan(-1);
    expect(html.indexOf('Prehliadač potrebuje znova povoliť prístup')).toBeLessThan(folded);
    expect(html.indexOf('Skúsiť znova')).toBeGreaterThan(-1);
    expect(html.indexOf('Skúsiť znova')).toBeLessThan(folded);
  });

  it('shows neither without the request', () => {
    const html = render(<ConnectionCard model={base} />);
    expect(html).not.toContain('Skúsiť znova');
  });

  it('shows a refused persistent storage outside the folded section', () => {
    const html = render(<ConnectionCard model={{ ...base, storageNote: { text: 'Prehliadač nepotvrdil trvalé úložisko.', icon: 'info', color: 'info' } }} />);
    expect(html.indexOf('Prehliadač nepotvrdil trvalé úložisko.')).toBeGreaterThan(-1);
    expect(html.indexOf('Prehliadač nepotvrdil trvalé úložisko.')).toBeLessThan(html.indexOf('Priečinok a voliteľná synchronizácia'));
  });
});
