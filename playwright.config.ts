import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.mjs';

// E2E_DIST and E2E_PORT let several builds be tested side by side on one machine.
const port = Number(process.env.E2E_PORT ?? 4317);
const dist = process.env.E2E_DIST ?? 'dist';
// Pages of e2e/harness that load single units, served beside the app on the next port.
export const harnessPort = port + 1;
const harnessDist = process.env.E2E_HARNESS_DIST ?? 'dist-harness';

export default defineConfig({
  testDir: 'e2e',
  // One artifact folder per build under test: a run empties its folder when it starts.
  outputDir: `test-results/${dist}`,
  testMatch: '**/*.test.ts',
  timeout: 120_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: `npx vite preview --port ${port} --strictPort --bypass-lock --outDir ${dist}`,
      url: `http://localhost:${port}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --config e2e/harness/vite.config.ts --port ${harnessPort} --strictPort --bypass-lock`,
      env: { E2E_HARNESS_DIST: harnessDist },
      url: `http://localhost:${harnessPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
