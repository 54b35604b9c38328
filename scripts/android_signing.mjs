// The key that signs the APK. An installed app takes an update only when it is signed with the same
// certificate, and uninstalling it deletes the device vault, so the key must never change for the
// life of the app. With QUORVIX_KEYSTORE, QUORVIX_KEY_ALIAS and QUORVIX_KEYSTORE_PASSWORD_FILE (and
// QUORVIX_KEY_PASSWORD_FILE when the key has a password of its own) the release key signs; otherwise
// the user's debug key in the usual place, ~/.android/debug.keystore, made once and reused by every
// build on the machine, in every checkout. Passwords reach keytool and apksigner as files only.
import { spawnSync } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createHash, randomUUID } from 'node:crypto';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildDir } from './android_tools.mjs';

// The Android tools' own convention for the debug key, so that one made by the SDK is used as it is.
const debugStore = join(homedir(), '.android', 'debug.keystore');
const debugAlias = 'androiddebugkey';
const debugPassword = 'android';

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args[0]} failed: ${(result.stderr || result.stdout).trim().split('\n')[0]}`);
  return result.stdout;
}

/** The debug key's well-known password, in a file of the build that only this user can read. */
function debugPasswordFile() {
  mkdirSync(buildDir, { recursive: true });
  const file = join(buildDir, 'debug.keystore.password');
  writeFileSync(file, `${debugPassword}\n`, { mode: 0o600 });
  return file;
}

/** Made once per user; two builds that race to make it end up with the same one. */
function ensureDebugKey(passwordFile) {
  if (existsSync(debugStore)) return;
  mkdirSync(dirname(debugStore), { recursive: true, mode: 0o700 });
  const made = `${debugStore}.${randomUUID()}.tmp`;
  console.log(`android: making the debug signing key ${debugStore} (once for this user; every build here signs with it)`);
  run('keytool', ['-genkeypair', '-keystore', made, '-storetype', 'PKCS12', '-storepass:file', passwordFile, '-alias', debugAlias,
    '-keyalg', 'RSA', '-keysize', '3072', '-validity', '10000', '-dname', 'CN=Android Debug, O=Android, C=US']);
  try {
    // A link fails when the name exists: the key another build made first wins, and is the one used.
    linkSync(made, debugStore);
  } catch (error) {
    if (error?.code !== 'EEXIST') throw error;
  } finally {
    rmSync(made, { force: true });
  }
}

/** Which key signs: { kind, store, alias, storePasswordFile, keyPasswordFile (only when the key has its own) }. */
export function signingKey(environment = process.env) {
  const store = environment.QUORVIX_KEYSTORE;
  if (store) {
    const alias = environment.QUORVIX_KEY_ALIAS;
    const storePasswordFile = environment.QUORVIX_KEYSTORE_PASSWORD_FILE;
    if (!alias || !storePasswordFile) throw new Error('QUORVIX_KEYSTORE needs QUORVIX_KEY_ALIAS and QUORVIX_KEYSTORE_PASSWORD_FILE (a file holding the password).');
    for (const file of [store, storePasswordFile, environment.QUORVIX_KEY_PASSWORD_FILE].filter(Boolean)) {
      if (!existsSync(file)) throw new Error(`${file} does not exist.`);
    }
    return { kind: 'release', store, alias, storePasswordFile, keyPasswordFile: environment.QUORVIX_KEY_PASSWORD_FILE };
  }
  const passwordFile = debugPasswordFile();
  ensureDebugKey(passwordFile);
  return { kind: 'debug', store: debugStore, alias: debugAlias, storePasswordFile: passwordFile };
}

export function sign(key, unsigned, signed) {
  // apksigner reads one file named twice line by line, so the key's own password is named only when it has a file of its own.
  const keyPassword = key.keyPasswordFile && key.keyPasswordFile !== key.storePasswordFile ? ['--key-pass', `file:${key.keyPasswordFile}`] : [];
  run('apksigner', ['sign', '--ks', key.store, '--ks-pass', `file:${key.storePasswordFile}`, ...keyPassword, '--ks-key-alias', key.alias, '--out', signed, unsigned]);
}

/** The SHA-256 digest of the certificate in the key store, as apksigner prints an APK's. */
export function keyCertificateDigest(key) {
  const pem = run('keytool', ['-exportcert', '-rfc', '-keystore', key.store, '-storepass:file', key.storePasswordFile, '-alias', key.alias]);
  const der = Buffer.from(pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
  return createHash('sha256').update(der).digest('hex');
}

/** The SHA-256 digests of the certificates that signed the APK. */
export function apkCertificateDigests(apk) {
  const printed = run('apksigner', ['verify', '--print-certs', apk]);
  return [...printed.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]+)$/gm)].map((match) => match[1]);
}
