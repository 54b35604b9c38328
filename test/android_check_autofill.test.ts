/*
 * Tests autofillProblems, which reads the text dumps of a manifest and of the dex classes and
 * returns a list of problems, empty when the declaration is right. The fixtures form one good pair
 * of dumps, and each fault case spoils one thing in it. The passing case backs the others, since
 * it shows that the fixtures raise no problem by themselves.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- a build script without type declarations
import { autofillProblems } from '../scripts/android_check.mjs';

const check = autofillProblems as (manifest: string, dex: string) => string[];

// Trimmed from what aapt dump xmltree and dexdump -a print for the built APK.
const service = `      E: service (line=39)
        A: android:name(0x01010003)=".QuorvixAutofillService" (Raw: ".QuorvixAutofillService")
        A: android:permission(0x01010006)="android.permission.BIND_AUTOFILL_SERVICE" (Raw: "android.permission.BIND_AUTOFILL_SERVICE")
        A: android:exported(0x01010010)=(type 0x12)0xffffffff
        E: intent-filter (line=45)
          E: action (line=46)
            A: android:name(0x01010003)="android.service.autofill.AutofillService" (Raw: "android.service.autofill.AutofillService")
        E: meta-data (line=48)
          A: android:name(0x01010003)="android.autofill" (Raw: "android.autofill")
          A: android:resource(0x01010025)=@0x7f030000`;
/**
 * The dump writes a boolean as 0x0 for false and 0xffffffff for true, so this activity is not
 * exported, while the main one below is.
 */
const fill = `      E: activity (line=32)
        A: android:name(0x01010003)=".FillActivity" (Raw: ".FillActivity")
        A: android:exported(0x01010010)=(type 0x12)0x0
        A: android:excludeFromRecents(0x01010017)=(type 0x12)0xffffffff`;
const main = `      E: activity (line=20)
        A: android:name(0x01010003)=".MainActivity" (Raw: ".MainActivity")
        A: android:exported(0x01010010)=(type 0x12)0xffffffff`;
const dexClass = (name: string, parent: string) => `  Class descriptor  : 'L${name};'\n  Access flags      : 0x0011 (PUBLIC FINAL)\n  Superclass        : 'L${parent};'\n`;
const dex = dexClass('sk/quorvix/trezor/QuorvixAutofillService', 'android/service/autofill/AutofillService') + dexClass('sk/quorvix/trezor/FillActivity', 'sk/quorvix/trezor/MainActivity');

describe('the APK check of the autofill service', () => {
  it('passes the declaration as the build writes it', () => {
    expect(check(`${main}\n${fill}\n${service}`, dex)).toEqual([]);
  });

  // A replace whose pattern no longer occurs returns the text unchanged. The check then finds
  // nothing and the case fails, so edits to the fixtures cannot silently empty a fault.
  const faults: [string, string, string, RegExp][] = [
    ['no permission', `${main}\n${fill}\n${service.replace(/.*BIND_AUTOFILL_SERVICE.*\n/, '')}`, dex, /BIND_AUTOFILL_SERVICE/],
    ['no meta-data', `${main}\n${fill}\n${service.replace(/"android\.autofill"/g, '"android.other"')}`, dex, /meta-data/],
    ['an exported fill screen', `${main}\n${fill.replace('(type 0x12)0x0', '(type 0x12)0xffffffff')}\n${service}`, dex, /FillActivity must be declared and not exported/],
    ['the service missing from the dex', `${main}\n${fill}\n${service}`, dexClass('sk/quorvix/trezor/FillActivity', 'sk/quorvix/trezor/MainActivity'), /no class of the app extends/],
    ['a stub dexed with the app', `${main}\n${fill}\n${service}`, dex + dexClass('android/service/autofill/AutofillService', 'android/app/Service'), /stubs must stay compile-only/],
  ];
  it.each(faults)('finds %s', (_, manifest, classes, problem) => {
    // Joining the list lets the pattern match whichever problem comes first or last; further
    // problems do not fail the case.
    expect(check(manifest, classes).join('\n')).toMatch(problem);
  });
});
