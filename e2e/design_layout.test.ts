/*
 * Measures rendered components in a real browser. Before each test the gallery page is opened
 * afresh at a fixed phone-sized viewport, so no test depends on another's page state. Elements are
 * found by their data-quorvix marks or by the ids of the gallery's sections. The tests then
 * compare bounding boxes and computed styles, which exist only once the page is laid out.
 */
import { test, expect } from '@playwright/test';
import { harnessPort } from '../playwright.config.js';

// Layout that only a real browser shows: the components on the gallery page, measured.
test.describe('design components in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 900 });
    await page.goto(`http://localhost:${harnessPort}/design_gallery.html`);
    await expect(page.locator('[data-quorvix="section-title"]')).toBeVisible();
  });

  test('a section title puts its action at the top right of the row', async ({ page }) => {
    const row = await page.locator('[data-quorvix="section-title"]').boundingBox();
    const action = await page.locator('[data-quorvix="section-action"]').boundingBox();
    // boundingBox gives null for an element that is not visible; this check fails first, so the
    // non-null assertions below hold.
    expect(row && action).toBeTruthy();
    // Compares right edges, x plus width, with half a pixel allowed for fractional layout
    // positions.
    expect(Math.abs(action!.x + action!.width - (row!.x + row!.width))).toBeLessThan(0.5);
    expect(Math.abs(action!.y - row!.y)).toBeLessThan(0.5);
  });

  test('the avatar is a 46 point tile and the key mark keeps its proportions', async ({ page }) => {
    const avatar = page.locator('#avatar [data-quorvix="service-avatar"]');
    // toMatchObject looks at width and height and ignores where the tile sits on the page.
    expect(await avatar.boundingBox()).toMatchObject({ width: 46, height: 46 });
    expect(await avatar.evaluate((element) => getComputedStyle(element).borderTopLeftRadius)).toBe('15px');
    const mark = page.locator('#mark [data-quorvix="key-mark"]');
    const tile = await mark.boundingBox();
    const drawing = await mark.locator('svg').boundingBox();
    expect(tile).toMatchObject({ width: 62, height: 62 });
    // toEqual also compares x and y, so the drawing must cover the tile exactly, not merely match
    // its size.
    expect(drawing).toEqual(tile);
    expect(await mark.evaluate((element) => getComputedStyle(element).borderTopLeftRadius)).toBe('16.12px');
  });

  test('a badge is as wide as its content and shrinks its label in a narrow place', async ({ page }) => {
    const badge = await page.locator('#badge [data-quorvix="badge"]').boundingBox();
    const parent = await page.locator('#badge').locator('..').boundingBox();
    // A badge stretched to its container would be about as wide as the parent; staying under half
    // shows it is sized by its content.
    expect(badge!.width).toBeLessThan(parent!.width / 2);
    const narrow = await page.locator('#narrow [data-quorvix="badge"]').boundingBox();
    expect(narrow!.width).toBeLessThanOrEqual(120);
    // An unchanged height shows the label did not wrap onto a second line when squeezed.
    expect(narrow!.height).toBe(badge!.height);
  });

  test('cards and focused inputs follow the theme', async ({ page }) => {
    const card = await page.locator('#card').evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.borderTopLeftRadius, style.borderTopWidth, style.borderTopColor, style.marginBottom, style.backgroundColor];
    });
    expect(card).toEqual(['24px', '1px', 'rgb(43, 58, 83)', '14px', 'rgb(21, 30, 49)']);
    await page.locator('#field').focus();
    // Climbs from the input to its MUI root, because the visible outline is drawn by a fieldset
    // inside that root, not by the input.
    const outline = page.locator('#field').locator('xpath=ancestor::div[contains(@class,"MuiOutlinedInput-root")]').locator('fieldset');
    // Chromium floors border widths to whole pixels, so the 1.5 point focus border shows as its colour.
    await expect(outline).toHaveCSS('border-top-color', 'rgb(240, 198, 108)');
  });
});
