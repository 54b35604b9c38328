// Installs Debian's Chromium when no browser is found and the machine allows it; browsers are never downloaded by the test tools.
import { execSync } from 'node:child_process';
import { chromiumPath } from './chromium_path.mjs';

if (!chromiumPath()) {
  const root = process.getuid?.() === 0;
  const hasApt = (() => { try { execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' }); return true; } catch { return false; } })();
  if (root && hasApt) {
    console.log('Chromium is missing: installing Debian\'s chromium package …');
    execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium', { stdio: 'inherit', shell: '/bin/sh' });
  }
  if (!chromiumPath()) {
    console.error('The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
}
