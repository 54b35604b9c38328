// Checks every state of a screen is put through: axe-core's rules, and touch targets a thumb can hit.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './vault_app.js';

/** Serious and critical findings of axe-core on the page as it stands, as short lines. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`));
}

/** Every visible control smaller than 48 × 48 points, named by role and text. */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, [role="button"], [role="combobox"], [role="option"], [role="checkbox"], input[type="checkbox"], a[href]';
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[inert]')) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // 0.5 for sub-point rounding of the layout.
      if (box.width < 47.5 || box.height < 47.5) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        small.push(`${element.tagName.toLowerCase()} "${name.slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** The state named `state` passes axe with nothing serious and has no control under 48 points. */
export async function checkScreen(page: Page, state: string): Promise<void> {
  // Let transitions (dialogs, bars) settle: axe would otherwise judge colours mid-fade.
  await page.waitForTimeout(400);
  expect(await seriousFindings(page), `axe on: ${state}`).toEqual([]);
  expect(await smallControls(page), `touch targets on: ${state}`).toEqual([]);
}
