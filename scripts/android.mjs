// npm run android: builds the web app, then the APK around it with Debian's tools only, and
// writes build/android/quorvix.apk, signed with the release key the environment names or else the
// user's debug key (scripts/android_signing.mjs).
// --skip-web packages the web app that is already in dist/ (npm test has just built it).
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { MissingTool, buildDir, ensureApkTools } from './android_tools.mjs';
import { apkCertificateDigests, sign, signingKey } from './android_signing.mjs';

export const apkPath = join(buildDir, 'quorvix.apk');
const source = resolve('android');
const stage = join(buildDir, 'stage');

// Already compressed, or read in place by the system: stored as they are.
const storedExtensions = ['arsc', 'png', 'gz', 'wasm'];

function step(text) {
  console.log(`android: ${text}`);
}

function tool(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.slice(0, 2).join(' ')} … failed (exit ${result.status})`);
}

export function javaSources(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** Java 8 class files against the API 23 platform: the dexer reads nothing newer, and the app may call nothing newer directly. */
export function compileApp(androidJar, output) {
  rmSync(output, { recursive: true, force: true });
  mkdirSync(output, { recursive: true });
  const stubs = compileStubs(androidJar, `${output}-stubs`);
  tool('javac', ['-source', '8', '-target', '8', '-Xlint:-options', '-Xlint:deprecation', '-encoding', 'UTF-8', '-bootclasspath', androidJar, '-cp', stubs, '-implicit:none', '-d', output, ...javaSources(join(source, 'src'))]);
}

/** The newer framework classes the app calls, compiled apart: on javac's class path, never in the dex. */
function compileStubs(androidJar, output) {
  rmSync(output, { recursive: true, force: true });
  mkdirSync(output, { recursive: true });
  tool('javac', ['-source', '8', '-target', '8', '-Xlint:-options', '-encoding', 'UTF-8', '-bootclasspath', androidJar, '-d', output, ...javaSources(join(source, 'stubs'))]);
  return output;
}

function stageResources() {
  const res = join(stage, 'res');
  cpSync(join(source, 'res'), res, { recursive: true });
  // The launcher icon is the key mark the web app's icons are drawn from.
  mkdirSync(join(res, 'mipmap-xxxhdpi'), { recursive: true });
  copyFileSync(resolve('public/icons/quorvix-192.png'), join(res, 'mipmap-xxxhdpi', 'ic_launcher.png'));
  copyFileSync(resolve('public/icons/quorvix-maskable-192.png'), join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.png'));
  return res;
}

/**
 * The web app as assets. aapt stores a ".gz" asset unpacked and without its ending, so the page's
 * request for it would find nothing; those go into the APK afterwards, unchanged, through jar.
 */
function stageWebApp() {
  const dist = resolve('dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/index.html is missing: build the web app first (npm run build).');
  const assets = join(stage, 'assets');
  const packed = join(stage, 'packed');
  cpSync(dist, join(assets, 'web'), { recursive: true, filter: (path) => !path.endsWith('.gz') });
  cpSync(dist, join(packed, 'assets', 'web'), { recursive: true, filter: (path) => !path.endsWith('.gz') ? statSync(path).isDirectory() : true });
  return { assets, packed };
}

export function buildApk({ skipWeb = false } = {}) {
  const tools = ensureApkTools();
  if (!skipWeb) {
    step('building the web app');
    tool('npm', ['run', '--silent', 'build'], { stdio: 'inherit' });
  }
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(join(stage, 'dex'), { recursive: true });

  step('compiling the Java sources (Java 8, API 23)');
  const classes = join(stage, 'classes');
  compileApp(tools.androidJar, classes);

  step('dexing');
  tool('java', ['-cp', tools.dxJar, 'com.android.dx.command.Main', '--dex', '--min-sdk-version=24', `--output=${join(stage, 'dex', 'classes.dex')}`, classes]);

  step('packaging the manifest, resources and the web app');
  const unsigned = join(stage, 'unsigned.apk');
  const storedFlags = storedExtensions.flatMap((extension) => ['-0', extension]);
  const web = stageWebApp();
  tool('aapt', ['package', '-f', ...storedFlags, '-M', join(source, 'AndroidManifest.xml'), '-S', stageResources(), '-A', web.assets, '-I', tools.frameworkRes, '-F', unsigned]);
  tool('aapt', ['add', unsigned, 'classes.dex'], { cwd: join(stage, 'dex'), stdio: ['ignore', 'ignore', 'inherit'] });
  tool('jar', ['-u0Mf', unsigned, '-C', web.packed, 'assets']);

  step('aligning and signing');
  const aligned = join(stage, 'aligned.apk');
  tool('zipalign', ['-f', '-p', '4', unsigned, aligned]);
  const key = signingKey();
  rmSync(apkPath, { force: true });
  sign(key, aligned, apkPath);
  rmSync(`${apkPath}.idsig`, { force: true });
  step(`signed with the ${key.kind} key ${key.store} (alias ${key.alias}), certificate SHA-256 ${apkCertificateDigests(apkPath).join(', ')}`);
  step(`wrote ${relative(process.cwd(), apkPath)} (${(statSync(apkPath).size / 1048576).toFixed(1)} MB); install it with: adb install -r ${relative(process.cwd(), apkPath)}`);
  return apkPath;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildApk({ skipWeb: process.argv.includes('--skip-web') });
  } catch (error) {
    console.error(`android: ${error instanceof MissingTool ? 'a tool is missing. ' : ''}${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
