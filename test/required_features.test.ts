/*
 * Checks which required browser features are reported missing and what the user is then told. Fake
 * scopes go through missingFeatures, which names the gaps in a fixed order, and user agent strings
 * go through webViewVersion. unsupportedText takes such a list and an agent, and words its advice
 * differently for an Android WebView and a browser.
 */
import { describe, expect, it } from 'vitest';
import { minimumWebViewVersion, missingFeatures, unsupportedText, webViewVersion, type FeatureScope } from '../source/required_features.js';

/**
 * One empty function serves for every feature, as their presence is all that is tested.
 */
const present = () => undefined;
const complete: FeatureScope = {
  navigator: { storage: { getDirectory: present }, locks: { request: present } },
  FileSystemFileHandle: { prototype: { createWritable: present } },
  WebAssembly: { instantiate: present },
};

// Android 6 with its last WebView, Android 14 with a current one, and desktop Chrome.
const oldWebView = 'Mozilla/5.0 (Linux; Android 6.0.1; SM-G920F Build/MMB29K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/106.0.5249.126 Mobile Safari/537.36';
const currentWebView = 'Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.39 Mobile Safari/537.36';
const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

describe('required features', () => {
  // The spread replaces whole top-level keys, so a row that drops `storage` has to state `locks`
  // again, or two features would be missing. getDirectory and createWritable count as one feature:
  // losing either gives the same single name.
  it.each([
    ['everything there', complete, []],
    ['no private file system', { ...complete, navigator: { locks: { request: present } } }, ['súkromný súborový systém so zápisom']],
    ['a private file system without writable streams', { ...complete, FileSystemFileHandle: { prototype: {} } }, ['súkromný súborový systém so zápisom']],
    ['no Web Locks', { ...complete, navigator: { storage: { getDirectory: present } } }, ['Web Locks']],
    ['no WebAssembly', { ...complete, WebAssembly: undefined }, ['WebAssembly']],
    ['nothing at all', {}, ['súkromný súborový systém so zápisom', 'Web Locks', 'WebAssembly']],
  ] as const)('%s', (_, scope, missing) => {
    expect(missingFeatures(scope as FeatureScope)).toEqual(missing);
  });

  it('finds what the test browser has', () => {
    // Node has WebAssembly but neither the private file system nor Web Locks.
    expect(missingFeatures()).not.toContain('WebAssembly');
  });

  // The `wv` mark decides, not the Chrome version: the desktop agent has Chrome/120 and still
  // gives null. A WebView without a Chrome version gives 'unknown', so callers must handle a
  // number, a string and null.
  it.each([
    [oldWebView, 106],
    [currentWebView, 131],
    [desktop, null],
    ['Mozilla/5.0 (Linux; Android 7.0; wv) AppleWebKit/537.36', 'unknown'],
  ] as const)('reads the WebView version of %s', (agent, version) => {
    expect(webViewVersion(agent)).toBe(version);
  });

  it('tells a phone to update its WebView, with the version it has and the one it needs', () => {
    const text = unsupportedText(['súkromný súborový systém so zápisom'], oldWebView);
    expect(text).toContain('Android System WebView');
    expect(text).toContain('verziu 106');
    // Taken from the constant, so raising the minimum needs no change here.
    expect(text).toContain(`${minimumWebViewVersion} alebo novšia`);
    expect(text).toContain('chýba: súkromný súborový systém so zápisom');
  });

  it('tells a browser to update itself, naming what it lacks', () => {
    const text = unsupportedText(['Web Locks', 'WebAssembly'], desktop);
    // The desktop agent has no WebView version, so advice about updating one would mislead.
    expect(text).not.toContain('WebView');
    expect(text).toContain('chýba: Web Locks, WebAssembly');
  });
});
