// KeePass XML through the browser's own DOMParser: the same records as in the Node tests, and
// bad or dangerous XML refused with the same messages.
import { readFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { harnessPort } from '../playwright.config.js';
import type {} from './harness/foreign_formats.js';

/**
 * Loads the page anew for each call and waits until the harness object exists, as evaluating
 * earlier would fail. The bytes cross into the page as a plain array of numbers.
 */
async function read(page: Page, bytes: Uint8Array) {
  await page.goto(`http://localhost:${harnessPort}/foreign_formats.html`);
  await page.waitForFunction(() => 'foreignHarness' in window);
  return page.evaluate((data) => window.foreignHarness.read(data), [...bytes]);
}

/**
 * Encodes inline XML as UTF-8 bytes, so it takes the same path as a fixture read from disk.
 */
const text = (value: string) => new TextEncoder().encode(value);

test('a KeePass 2 XML export is read with the browser DOMParser', async ({ page }) => {
  // The path is resolved against this module, so the working directory does not matter.
  const result = await read(page, readFileSync(new URL('../test/fixtures/foreign/keepass.xml', import.meta.url)));
  // The three arrays run in parallel: the last record is "Zmazaný", in group "Kôš", refused with
  // "v koši". Empty and repeated titles keep their places, otherwise the later positions would
  // shift.
  expect(result).toEqual({
    titles: ['Koreňový', 'Prázdny', '', 'Obchod', 'Obchod', 'Zmazaný'],
    groups: ['', '', 'Internet', 'Internet/Nákupy', 'Internet/Nákupy', 'Kôš'],
    refusals: [null, null, null, null, null, 'v koši'],
  });
});

// A case's message is either a string, which toMatch looks for as a substring, or a pattern. A
// refusal comes back as the result's message rather than as a thrown error.
for (const [name, source, message] of [
  ['broken XML', '<KeePassFile><Root><Group></Root>', 'Súbor XML je poškodený.'],
  ['an external entity', '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><KeePassFile>&e;</KeePassFile>', /z bezpečnostných dôvodov/],
  ['an undeclared entity', '<KeePassFile><Root>&e;</Root></KeePassFile>', 'Súbor XML je poškodený.'],
] as const) {
  test(`${name} is refused`, async ({ page }) => {
    expect((await read(page, text(source))).message).toMatch(message);
  });
}

// The zips of 1Password and Proton Pass are read by fflate, loaded on demand as its own chunk.
for (const [name, titles] of [
  ['onepassword.1pux', ['Nay.sk', 'Router admin', 'Recovery codes', 'Recovery codes', 'Visa SLSP', 'Tomáš Sedlák', 'Byt Wi-Fi', 'Starý Facebook', 'Zmluva o byte', 'GitHub kľúč', 'Fakturácia']],
  ['protonpass.zip', ['Slovenská pošta', 'Steam', 'Recovery codes', 'Recovery codes', 'Tatra Mastercard', 'Lucia', 'Alias pre e-shopy', 'Chalupa', 'Starý účet', 'Jira', 'Server zálohy']],
] as const) {
  test(`${name} is read in the browser`, async ({ page }) => {
    const result = await read(page, readFileSync(new URL(`../test/fixtures/foreign/${name}`, import.meta.url)));
    // Order and repeats count: "Recovery codes" has to appear twice, so merging records of the
    // same title would fail here.
    expect(result.titles).toEqual(titles);
  });
}
