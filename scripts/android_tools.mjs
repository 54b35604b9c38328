// Finds, and where the machine allows it installs, the tools that build and test the Android side:
// all of them Debian's. The current release has the packaging tools, the JDK and JUnit; the API 23
// android.jar and the dexer exist only in the older suite (bullseye), which is reached through an
// apt configuration of our own under build/android, so the machine's sources are never touched.
// apt checks every package against the suite's signed index before it is used.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const buildDir = resolve('build/android');
const toolsDir = join(buildDir, 'tools');
const aptDir = join(buildDir, 'apt');

const olderSuite = 'bullseye';
const mirrors = (process.env.QUORVIX_DEBIAN_MIRRORS ?? 'http://deb.debian.org/debian http://archive.debian.org/debian').split(/\s+/).filter(Boolean);
const keyring = '/usr/share/keyrings/debian-archive-keyring.gpg';

/** Commands of the current release, by the package that brings them. */
const currentCommands = [
  ['javac', 'default-jdk-headless'],
  ['java', 'default-jdk-headless'],
  ['keytool', 'default-jdk-headless'],
  ['jar', 'default-jdk-headless'],
  ['aapt', 'aapt'],
  ['zipalign', 'zipalign'],
  ['apksigner', 'apksigner'],
  ['dexdump', 'dexdump'],
  ['unzip', 'unzip'],
];
const junitJars = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
/**
 * API 29's resources, which aapt links the manifest and resources against so that they may name newer
 * attributes (configChanges "density" and "colorMode"); the Java code stays on the API 23 jar.
 */
const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';

/** Files of the older suite's packages, by package, relative to the unpacked tree. */
const olderFiles = {
  'libandroid-23-java': 'usr/share/java/com.android.android-23.jar',
  'dalvik-exchange': 'usr/share/java/com.android.dx.jar',
};

export class MissingTool extends Error {}

function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function mayInstall() {
  return process.getuid?.() === 0 && has('apt-get') && has('dpkg-deb');
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status === 0;
}

function installCurrent(packages) {
  const list = [...new Set(packages)];
  if (!mayInstall()) {
    throw new MissingTool(`Missing: ${list.join(', ')}. Install them as root: apt-get install ${list.join(' ')}`);
  }
  console.log(`Installing Debian's ${list.join(', ')} …`);
  const environment = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!run('apt-get', ['install', '-y', '--no-install-recommends', ...list], { env: environment })) {
    // A machine that has not read its package lists yet finds nothing to install.
    if (!run('apt-get', ['update']) || !run('apt-get', ['install', '-y', '--no-install-recommends', ...list], { env: environment })) {
      throw new MissingTool(`apt-get could not install ${list.join(', ')}.`);
    }
  }
}

function privateAptConfig(mirror) {
  for (const folder of ['lists/partial', 'cache/archives/partial', 'parts', 'preferences', 'debs']) mkdirSync(join(aptDir, folder), { recursive: true });
  writeFileSync(join(aptDir, 'status'), '');
  writeFileSync(join(aptDir, 'sources.list'), `deb [signed-by=${keyring}] ${mirror} ${olderSuite} main\n`);
  const config = join(aptDir, 'apt.conf');
  writeFileSync(
    config,
    [
      `Dir::Etc::SourceList "${join(aptDir, 'sources.list')}";`,
      `Dir::Etc::SourceParts "${join(aptDir, 'parts')}";`,
      `Dir::Etc::Preferences "${join(aptDir, 'no-preferences')}";`,
      `Dir::Etc::PreferencesParts "${join(aptDir, 'preferences')}";`,
      `Dir::State "${aptDir}";`,
      `Dir::State::Lists "${join(aptDir, 'lists')}";`,
      `Dir::State::status "${join(aptDir, 'status')}";`,
      `Dir::Cache "${join(aptDir, 'cache')}";`,
      'APT::Sandbox::User "root";',
      '',
    ].join('\n'),
  );
  return config;
}

function fetchOlder(packages) {
  if (!has('apt-get') || !has('dpkg-deb')) throw new MissingTool(`Fetching ${packages.join(', ')} from Debian ${olderSuite} needs apt-get and dpkg-deb.`);
  if (!existsSync(keyring)) throw new MissingTool(`Debian's archive keyring (${keyring}) is missing: apt-get install debian-archive-keyring`);
  const debs = join(aptDir, 'debs');
  for (const mirror of mirrors) {
    const config = privateAptConfig(mirror);
    const environment = { ...process.env, APT_CONFIG: config };
    console.log(`Fetching ${packages.join(', ')} from Debian ${olderSuite} (${mirror}) …`);
    if (!run('apt-get', ['update', '-q'], { env: environment })) continue;
    if (!run('apt-get', ['download', '-q', ...packages], { env: environment, cwd: debs })) continue;
    for (const name of packages) {
      const deb = readdirSync(debs).find((file) => file.startsWith(`${name}_`) && file.endsWith('.deb'));
      if (!deb) throw new MissingTool(`apt-get download brought no package ${name}.`);
      execFileSync('dpkg-deb', ['-x', join(debs, deb), toolsDir]);
    }
    return;
  }
  throw new MissingTool(`Could not fetch ${packages.join(', ')} from Debian ${olderSuite} (tried ${mirrors.join(', ')}).`);
}

/** Everything needed to compile the Java side and run its JUnit tests on the JVM. */
export function ensureJvmTools() {
  const missing = currentCommands.filter(([command]) => ['javac', 'java'].includes(command) && !has(command)).map(([, pkg]) => pkg);
  if (!junitJars.every((jar) => existsSync(jar))) missing.push('junit4');
  if (missing.length > 0) installCurrent(missing);
  return { junit: junitJars, androidJar: ensureOlder().androidJar };
}

function ensureOlder() {
  const wanted = Object.entries(olderFiles).filter(([, file]) => !existsSync(join(toolsDir, file)));
  if (wanted.length > 0) fetchOlder(wanted.map(([name]) => name));
  for (const [name, file] of Object.entries(olderFiles)) {
    if (!existsSync(join(toolsDir, file))) throw new MissingTool(`${name} did not bring ${file}.`);
  }
  return { androidJar: join(toolsDir, olderFiles['libandroid-23-java']), dxJar: join(toolsDir, olderFiles['dalvik-exchange']) };
}

/** Everything needed to build and check the APK. */
export function ensureApkTools() {
  const missing = currentCommands.filter(([command]) => !has(command)).map(([, pkg]) => pkg);
  if (!existsSync(frameworkRes)) missing.push('android-framework-res');
  if (missing.length > 0) installCurrent(missing);
  if (!existsSync(frameworkRes)) throw new MissingTool(`android-framework-res did not bring ${frameworkRes}.`);
  const still = currentCommands.filter(([command]) => !has(command)).map(([command]) => command);
  if (still.length > 0) throw new MissingTool(`Still missing after installing: ${still.join(', ')}.`);
  return { ...ensureOlder(), frameworkRes };
}
