/*
 * Prints, for up to three generated password cards with an underscore in the expected user name,
 * the lines the recogniser read and the candidate readings of each value, under the page's default
 * pipeline settings.
 */
import { drawPasswordCard, generatePasswordCards } from '../e2e/fixtures/scanner/password_cards.js';
import { openHarness } from './browser_harness.js';
const cards = generatePasswordCards();
const h = await openHarness();
const page = await h.browser.newPage();
await page.goto(`${h.url}/scanner_ocr.html`);
await page.waitForFunction(() => document.title === 'Quorvix OCR harness ready');
const settings = await page.evaluate(() => window.ocrHarness.defaultPipelineSettings);
// The filter runs before the slice, so cards that don't match use up none of the three places.
for (const card of cards.filter((c) => /_/.test(c.expected.username)).slice(0, 3)) {
  const b64 = (await drawPasswordCard(page, card)).toString('base64');
  const r = await page.evaluate(([b, s]) => window.ocrHarness.valueReadings(b, s as never), [b64, settings] as const);
  console.log(card.expected.username, JSON.stringify(r.lines));
  for (const v of r.values) console.log(v.target.kind, v.readings.map((x) => x.text));
}
await h.close();
