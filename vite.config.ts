import { createServer, defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

// The page's policy allows nothing but our own files; the development server alone also needs
// React's inline refresh preamble and its live-reload socket.
const developmentScripts = "script-src 'self' 'wasm-unsafe-eval' 'unsafe-inline'";
const developmentConnect = "connect-src 'self' data: blob: ws: wss:";

function relaxPolicyForDevelopment(): Plugin {
  return {
    name: 'quorvix-development-policy',
    apply: 'serve',
    transformIndexHtml(html) {
      return html.replace(/script-src [^;"]*/, developmentScripts).replace(/connect-src [^;"]*/, developmentConnect);
    },
  };
}

function filesUnder(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(directory, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** The files the page loads by itself: what must be stored before the app can start offline. */
export function shellOf(html: string, publicFiles: readonly string[]): string[] {
  const shell = new Set<string>(['./', 'index.html']);
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"/g)) {
    const path = match[1];
    if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) continue;
    shell.add(path.replace(/^\.?\//, ''));
  }
  for (const path of publicFiles) if (path !== 'sw.js') shell.add(path);
  return [...shell];
}

// Files up to this size are stored when the service worker is installed, whether the page loads
// them at once or later: a part the page imported before the worker took over (a platform plugin,
// a lazily loaded screen) would otherwise be missing offline. Larger ones (text recognition's
// WebAssembly and language model, megabytes each) are stored the first time they are used.
const precacheLimit = 1_000_000;

// Writes the list of this build's files into the service worker, which makes every build a new
// worker version that stores its own shell and drops what earlier builds left behind.
function offlineShell(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorvix-offline-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const workerPath = join(outDir, 'sw.js');
      const pagePath = join(outDir, 'index.html');
      if (!existsSync(workerPath) || !existsSync(pagePath)) return;
      const files = filesUnder(outDir).filter((path) => path !== 'sw.js');
      const publicFiles = existsSync(config.publicDir) ? filesUnder(config.publicDir) : [];
      const small = files.filter((path) => statSync(join(outDir, path)).size <= precacheLimit);
      const shell = [...new Set([...shellOf(readFileSync(pagePath, 'utf8'), publicFiles), ...small])];
      const version = createHash('sha256');
      for (const path of files) version.update(path).update('\0').update(readFileSync(join(outDir, path))).update('\0');
      const build = { version: version.digest('hex').slice(0, 16), shell, files };
      const worker = readFileSync(workerPath, 'utf8');
      writeFileSync(workerPath, `self.__QUORVIX_BUILD__ = ${JSON.stringify(build)};\n${worker}`);
    },
  };
}

/** The chunk of `entry` and every chunk it imports, but the page's first script, which loads them. */
function appChunks(bundle: Record<string, { type: string }>, entry: string): string[] {
  const chunks = new Map<string, { imports: string[]; facadeModuleId: string | null }>();
  for (const [name, output] of Object.entries(bundle)) if (output.type === 'chunk') chunks.set(name, output as never);
  const start = [...chunks].find(([, chunk]) => chunk.facadeModuleId?.endsWith(entry))?.[0];
  if (!start) throw new Error(`the build has no chunk for ${entry}`);
  const found: string[] = [];
  const visit = (name: string) => {
    if (found.includes(name)) return;
    found.push(name);
    for (const imported of chunks.get(name)?.imports ?? []) visit(imported);
  };
  visit(start);
  return found.filter((name) => !(chunks.get(name) as { isEntry?: boolean }).isEntry);
}

// The page carries the locked screen drawn at build time (see scripts/first_frame.tsx) and starts
// fetching the app's code at once; the small first script runs that code after the first paint.
function firstFrame(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorvix-first-frame',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!context.bundle) return html;
        if (!html.includes('<div id="root"></div>')) throw new Error('index.html must carry an empty <div id="root"></div>');
        const renderer = await createServer({
          configFile: false,
          root: config.root,
          mode: 'production',
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let frame: { styles: string; markup: string };
        try {
          const unit = (await renderer.ssrLoadModule('/scripts/first_frame.tsx')) as { renderFirstFrame(): typeof frame };
          frame = unit.renderFirstFrame();
        } finally {
          await renderer.close();
        }
        const preloads = appChunks(context.bundle, '/source/main.tsx')
          .map((name) => `<link rel="modulepreload" crossorigin href="${config.base}${name}">`)
          .join('');
        // Replaced by functions: a "$" in the markup must not be read as a replacement pattern.
        return html
          .replace('</head>', () => `${frame.styles}${preloads}</head>`)
          .replace('<div id="root"></div>', () => `<div id="root" data-first-frame>${frame.markup}</div>`);
      },
    },
  };
}

// The page's own policy, as index.html carries it. A server can add what a meta tag cannot say:
// that no other site may frame the app (clickjacking a password manager is the classic attack).
const pagePolicy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(readFileSync(new URL('./index.html', import.meta.url), 'utf8'))?.[1];
if (!pagePolicy) throw new Error('index.html must carry its Content-Security-Policy');
const servedHeaders = {
  'Content-Security-Policy': `${pagePolicy}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export default defineConfig({
  plugins: [react(), relaxPolicyForDevelopment(), firstFrame(), offlineShell()],
  build: { target: 'es2022', sourcemap: false },
  worker: { format: 'es' },
  preview: { port: Number(process.env.PORT ?? 4173), headers: servedHeaders },
  server: { port: Number(process.env.PORT ?? 5173) },
});
