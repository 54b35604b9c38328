// The service worker's storage rules across builds, run against an in-memory cache store.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';

/**
 * Read as text rather than imported, since `startWorker` has to give the script its own self,
 * caches and fetch at each start.
 */
const source = readFileSync(new URL('../public/sw.js', import.meta.url), 'utf8');
const scope = 'https://quorvix.test/';

/**
 * Entries are keyed by URL string alone, so method and headers play no part in a match. A string
 * key is used as it stands: a relative one would not find the entry stored for a Request, whose
 * URL is absolute.
 */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(request: Request | string): Promise<Response | undefined> {
    const hit = this.entries.get(typeof request === 'string' ? request : request.url);
    // A response body can be read only once; handing out a clone leaves the stored one unread for
    // the next match.
    return hit?.clone();
  }
  async put(request: Request | string, response: Response): Promise<void> {
    this.entries.set(typeof request === 'string' ? request : request.url, response);
  }
  async addAll(requests: Request[]): Promise<void> {
    // Goes through `server`, so `online` has to be true while files are added this way.
    for (const request of requests) await this.put(request, await server(request));
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: Request | string): Promise<boolean> {
    return this.entries.delete(typeof request === 'string' ? request : request.url);
  }
}

/**
 * Stands for the storage of one origin. Passing the same instance to two `startWorker` calls lets
 * the second build meet what the first one stored.
 */
class MemoryCaches {
  readonly stores = new Map<string, MemoryCache>();
  async open(name: string): Promise<MemoryCache> {
    if (!this.stores.has(name)) this.stores.set(name, new MemoryCache());
    return this.stores.get(name)!;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
}

/**
 * Read by `server` at each call and shared by all cases. Each case sets it first, because an
 * earlier one may have left it false.
 */
let online = true;
const served: string[] = [];

async function server(request: Request | string): Promise<Response> {
  const url = typeof request === 'string' ? request : request.url;
  // The kind of error fetch itself rejects with when the network fails. The first case expects
  // this message, so the worker has to pass it on.
  if (!online) throw new TypeError('Failed to fetch');
  served.push(new URL(url).pathname);
  const response = new Response(`obsah ${new URL(url).pathname}`, { status: 200 });
  // Responses of our own origin are "basic"; the Response constructor cannot say so itself.
  Object.defineProperty(response, 'type', { value: 'basic' });
  // The override sits on one object only and a plain clone would lose it, so `clone` is wrapped to
  // mark its result too. Binding the original first keeps the wrapper from calling itself.
  const clone = response.clone.bind(response);
  response.clone = () => Object.defineProperty(clone(), 'type', { value: 'basic' });
  return response;
}

interface Build { version: string; shell: string[]; files: string[] }

/** Starts one version of the worker over the given cache store and runs its installation and activation. */
async function startWorker(build: Build, caches: MemoryCaches) {
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    __QUORVIX_BUILD__: build,
    registration: { scope },
    clients: { claim: async () => undefined },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  // The script runs as a function body whose parameters shadow the real globals. Its listeners are
  // registered during this call, so it has to come before the lifecycle events.
  new Function('self', 'caches', 'fetch', source)(self, caches, server);
  const lifecycle = async (type: string) => {
    let work: Promise<unknown> = Promise.resolve();
    // The promise given to `waitUntil` is awaited before the next event, as in a browser;
    // otherwise activation could start while installation is still storing files. Without a
    // listener the resolved default is awaited.
    listeners.get(type)?.({ waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  };
  await lifecycle('install');
  await lifecycle('activate');
  return {
    /** The worker's answer, or undefined when it leaves the request to the browser. */
    async fetch(path: string, init: { method?: string; mode?: RequestMode } = {}): Promise<Response | undefined> {
      let answer: Promise<Response> | undefined;
      const request = new Request(new URL(path, scope), { method: init.method ?? 'GET' });
      // The Request constructor refuses the mode 'navigate', so it is set on the finished object.
      if (init.mode) Object.defineProperty(request, 'mode', { value: init.mode });
      // `respondWith` has to be called before the listener returns, because `answer` is handed
      // back right after; if it is not called, `answer` stays undefined.
      listeners.get('fetch')?.({ request, respondWith: (response: Promise<Response>) => (answer = response) });
      return answer;
    },
  };
}

const firstBuild: Build = {
  version: 'v1',
  shell: ['./', 'index.html', 'assets/index-a.js'],
  files: ['index.html', 'assets/index-a.js', 'assets/ocr-core-1.js', 'assets/model-1.gz'],
};
/**
 * The script and the core file have new names here, while 'assets/model-1.gz' is in both builds;
 * that overlap decides what survives the change.
 */
const secondBuild: Build = {
  version: 'v2',
  shell: ['./', 'index.html', 'assets/index-b.js'],
  files: ['index.html', 'assets/index-b.js', 'assets/ocr-core-2.js', 'assets/model-1.gz'],
};

describe('offline worker', () => {
  it('answers the page and its shell from the store, and keeps a lazily loaded file after its first fetch', async () => {
    online = true;
    const caches = new MemoryCaches();
    const worker = await startWorker(firstBuild, caches);
    await (await worker.fetch('assets/model-1.gz'))?.text();
    online = false;
    // The address carries a query, yet the expected body is that of '/index.html': a navigation
    // gets the stored page whatever follows the '?'.
    expect(await (await worker.fetch('/?odkaz=1', { mode: 'navigate' }))?.text()).toBe('obsah /index.html');
    expect(await (await worker.fetch('assets/index-a.js'))?.text()).toBe('obsah /assets/index-a.js');
    expect(await (await worker.fetch('assets/model-1.gz'))?.text()).toBe('obsah /assets/model-1.gz');
    // Never fetched while online: offline it fails as the network itself would.
    await expect(worker.fetch('assets/ocr-core-1.js')).rejects.toThrow('Failed to fetch');
  });

  it('leaves writes and other origins to the browser', async () => {
    online = true;
    const worker = await startWorker(firstBuild, new MemoryCaches());
    // An absolute address overrides the scope in `new URL`, so this request really goes to another
    // origin.
    expect(await worker.fetch('https://elsewhere.test/x.js')).toBeUndefined();
    expect(await worker.fetch('assets/index-a.js', { method: 'POST' })).toBeUndefined();
  });

  it('a new build drops the old shell and the files no build of its own still names', async () => {
    online = true;
    const caches = new MemoryCaches();
    const first = await startWorker(firstBuild, caches);
    await (await first.fetch('assets/model-1.gz'))?.text();
    await (await first.fetch('assets/ocr-core-1.js'))?.text();
    await startWorker(secondBuild, caches);
    expect([...caches.stores.keys()].sort()).toEqual(['quorvix-assets', 'quorvix-shell-v2']);
    const kept = [...(await caches.open('quorvix-assets')).entries.keys()].map((url) => new URL(url).pathname);
    // Both lazily fetched files were stored by the first build. The second one names only the
    // model in `files`, so the old core file goes and the model needs no new download.
    expect(kept).toEqual(['/assets/model-1.gz']);
  });
});
