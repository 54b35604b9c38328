// Checks the built APK without a device: the signature, what the manifest declares (the package,
// the launcher activity, the camera and no network permission, the autofill service), and that
// the bridge and the service are in the dex while the framework's stubs are not.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { relative } from 'node:path';
import { apkPath } from './android.mjs';
import { apkCertificateDigests, keyCertificateDigest, signingKey } from './android_signing.mjs';

function output(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (result.error) throw result.error;
  return { ok: result.status === 0, text: `${result.stdout}${result.stderr}` };
}

/** Every finding that makes the APK unfit; empty when it passes. */
export function checkApk(apk = apkPath) {
  if (!existsSync(apk)) return [`${apk} does not exist: run npm run android`];
  const problems = [];
  const verify = output('apksigner', ['verify', '--verbose', apk]);
  if (!verify.ok || !/Verified using v2 scheme \(APK Signature Scheme v2\): true/.test(verify.text)) problems.push(`apksigner verify: ${verify.text.trim()}`);
  // Signed with the key every build here uses, so that one build can update what another installed.
  const key = signingKey();
  const signers = apkCertificateDigests(apk);
  const expected = keyCertificateDigest(key);
  if (signers.length !== 1 || signers[0] !== expected) problems.push(`apksigner: signed by ${signers.join(', ') || 'nothing'}, not by the ${key.kind} key ${key.store} (${expected})`);
  if (!output('zipalign', ['-c', '-p', '4', apk]).ok) problems.push('zipalign: the APK is not aligned');

  const badging = output('aapt', ['dump', 'badging', apk]).text;
  const expect = [
    [/^package: name='sk\.quorvix\.trezor'/m, "package sk.quorvix.trezor"],
    [/^sdkVersion:'24'$/m, 'minSdk 24'],
    [/^launchable-activity: name='sk\.quorvix\.trezor\.MainActivity'/m, 'launchable activity sk.quorvix.trezor.MainActivity'],
    [/^uses-permission: name='android\.permission\.CAMERA'$/m, 'the CAMERA permission'],
  ];
  for (const [pattern, what] of expect) if (!pattern.test(badging)) problems.push(`aapt dump badging: no ${what}`);
  const target = /^targetSdkVersion:'(\d+)'$/m.exec(badging);
  if (!target || Number(target[1]) < 35) problems.push(`aapt dump badging: targetSdk ${target?.[1] ?? 'missing'} is not current`);
  const permissions = [...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((match) => match[1]);
  // The camera is the only thing the app asks for; above all never the network.
  const extra = permissions.filter((name) => name !== 'android.permission.CAMERA');
  if (extra.length > 0) problems.push(`aapt dump badging: unexpected permissions ${extra.join(', ')}`);

  const manifest = output('aapt', ['dump', 'xmltree', apk, 'AndroidManifest.xml']).text;
  const activity = /E: activity \(line=\d+\)\s+A: android:name\([^)]*\)="\.MainActivity"[\s\S]*?(?=\n\s*E: (?:activity|receiver|service|provider)\b|$)/.exec(manifest)?.[0] ?? '';
  const manifestExpect = [
    // Every configuration change aapt can name with API 29's resources, fontScale, density and colorMode included.
    [/A: android:configChanges\([^)]*\)=\(type 0x11\)0x40007fff$/m, activity, 'configChanges on MainActivity covering every change aapt can name'],
    [/A: android:taskAffinity\([^)]*\)="" /, activity, 'an empty taskAffinity on MainActivity'],
    [/A: android:name\([^)]*\)="android\.webkit\.WebView\.MetricsOptOut"[^\n]*\n\s*A: android:value\([^)]*\)=\(type 0x12\)0xffffffff/, manifest, 'the WebView metrics opt-out'],
    // The clipboard's alarm goes to a receiver of the app's own that no other app can call.
    [/E: receiver \(line=\d+\)\s+A: android:name\([^)]*\)="\.ClipboardAlarm"[^\n]*\n\s*A: android:exported\([^)]*\)=\(type 0x12\)0x0$/m, manifest, 'unexported receiver .ClipboardAlarm'],
  ];
  for (const [pattern, text, what] of manifestExpect) if (!pattern.test(text)) problems.push(`aapt dump xmltree: no ${what}`);

  const listing = output('aapt', ['list', '-v', apk]).text;
  if (!/\bStored\b.*\bresources\.arsc$/m.test(listing)) problems.push('resources.arsc must be stored uncompressed (Android 11 refuses it otherwise)');
  for (const asset of ['assets/web/index.html', 'classes.dex']) if (!new RegExp(`\\s${asset.replace(/\./g, '\\.')}$`, 'm').test(listing)) problems.push(`${asset} is missing from the APK`);
  if (!/\sassets\/web\/assets\/[^\s]*traineddata[^\s]*\.gz$/m.test(listing)) problems.push('the text recognition model is missing from the APK under its own name');

  const dex = output('dexdump', ['-a', apk]).text;
  const bridge = /Class descriptor\s*: 'Lsk\/quorvix\/trezor\/HostBridge;'[\s\S]*?(?=Class descriptor|$)/.exec(dex)?.[0] ?? '';
  if (!bridge) problems.push('dexdump: the class sk.quorvix.trezor.HostBridge is not in the dex');
  else if (!/name\s*: 'call'/.test(bridge)) problems.push('dexdump: HostBridge has no method call');
  // dexdump prints a class's annotations just before the class itself.
  if (!/Annotations on method #\d+ 'call'\s+VISIBILITY_RUNTIME Landroid\/webkit\/JavascriptInterface;\s+Class #\d+\s+-\s+Class descriptor\s*: 'Lsk\/quorvix\/trezor\/HostBridge;'/.test(dex)) {
    problems.push('dexdump: HostBridge.call does not carry @JavascriptInterface');
  }
  // The page asks for persistent storage, so that the device vault is not cleared under storage pressure.
  const scripts = output('unzip', ['-p', apk, 'assets/web/assets/*.js']).text;
  if (!/\.persist\(\)/.test(scripts)) problems.push("the web app's scripts in the APK never ask for persistent storage (navigator.storage.persist)");

  const code = output('dexdump', ['-d', apk]).text;
  // Reached by reflection, so only the method's name shows it is there.
  if (!/const-string[^\n]*"setImportantForAutofill"/.test(code)) problems.push('dexdump: the WebView is not excluded from autofill (no setImportantForAutofill)');
  if (!/Class descriptor\s*: 'Lsk\/quorvix\/trezor\/ClipboardAlarm;'\s+Access flags\s*: [^\n]*\n\s+Superclass\s*: 'Landroid\/content\/BroadcastReceiver;'/.test(dex)) {
    problems.push('dexdump: the receiver sk.quorvix.trezor.ClipboardAlarm is not in the dex');
  }
  problems.push(...autofillProblems(output('aapt', ['dump', 'xmltree', apk, 'AndroidManifest.xml']).text, dex));
  return problems;
}

/** The autofill service as the system binds it, the fill screen private to the app, and no stub of the framework in the dex. */
export function autofillProblems(manifest, dex) {
  const problems = [];
  const element = (kind, name) =>
    [...manifest.matchAll(new RegExp(`E: ${kind} [\\s\\S]*?(?=\\n\\s*E: (?:activity|service|receiver|provider|activity-alias) |$)`, 'g'))]
      .map((match) => match[0])
      .find((text) => text.includes(`="sk.quorvix.trezor.${name}"`) || text.includes(`=".${name}"`)) ?? '';
  const service = element('service', 'QuorvixAutofillService');
  if (!service) problems.push('manifest: no service sk.quorvix.trezor.QuorvixAutofillService');
  else {
    const needs = [
      [/android:permission\([^)]*\)="android\.permission\.BIND_AUTOFILL_SERVICE"/, 'the BIND_AUTOFILL_SERVICE permission'],
      [/E: action[\s\S]*?android:name\([^)]*\)="android\.service\.autofill\.AutofillService"/, 'the AutofillService intent filter'],
      [/E: meta-data[\s\S]*?android:name\([^)]*\)="android\.autofill"\s[\s\S]*?android:resource\(/, 'the android.autofill meta-data'],
    ];
    for (const [pattern, what] of needs) if (!pattern.test(service)) problems.push(`manifest: the autofill service lacks ${what}`);
  }
  const fill = element('activity', 'FillActivity');
  if (!/android:exported\([^)]*\)=\(type 0x12\)0x0\b/.test(fill)) problems.push('manifest: FillActivity must be declared and not exported');
  if (!/android:excludeFromRecents\([^)]*\)=\(type 0x12\)0xffffffff/.test(fill)) problems.push('manifest: FillActivity must be excluded from the recent apps');
  const classes = [...dex.matchAll(/Class descriptor\s*: 'L([^']+);'\s+Access flags[^\n]*\n\s*Superclass\s*: 'L([^']+);'/g)].map((match) => ({ name: match[1], parent: match[2] }));
  if (!classes.some((type) => type.name.startsWith('sk/quorvix/') && type.parent === 'android/service/autofill/AutofillService')) {
    problems.push('dexdump: no class of the app extends android.service.autofill.AutofillService');
  }
  const stubs = classes.filter((type) => type.name.startsWith('android/') || type.name.startsWith('java/'));
  if (stubs.length > 0) problems.push(`dexdump: framework classes in the dex (stubs must stay compile-only): ${stubs.map((type) => type.name).join(', ')}`);
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = checkApk();
  if (problems.length > 0) {
    for (const problem of problems) console.error(`android check: ${problem}`);
    process.exit(1);
  }
  console.log(`android check: ${relative(process.cwd(), apkPath)} is signed with the build's one key and aligned, sk.quorvix.trezor with its launcher activity, minSdk 24, CAMERA only, configChanges, taskAffinity, metrics opt-out, the bridge, the clipboard alarm's receiver, the autofill exclusion and the autofill service in the dex, no stubs, persistent storage asked for`);
}
