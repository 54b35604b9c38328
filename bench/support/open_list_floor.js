// The floor of opening the vault to its list, written against OPFS, WebCrypto and the DOM alone
// (none of the app's store, format or screen code): read every file of the device vault, parse
// it, derive the key from the root, open every change file, keep each entry's current version,
// sort by name and paint the first screenful of cards. Served as is, beside the built app.
const folder = ['quorvix', 'Quorvix-data'];
const screenful = 8;
const collator = new Intl.Collator('sk', { numeric: true });

async function files() {
  let directory = await navigator.storage.getDirectory();
  for (const name of folder) directory = await directory.getDirectoryHandle(name);
  const found = [];
  for await (const [name, handle] of directory) if (handle.kind === 'file' && name.endsWith('.enc')) found.push([name, handle]);
  return found;
}

const bytes = (value) => Uint8Array.from(value);

function additionalData(envelope) {
  const { app, v, kind, vaultId, id, kdf, salt } = envelope;
  return new TextEncoder().encode(JSON.stringify({ app, v, kind, vaultId, id, kdf: { name: kdf.name, hash: kdf.hash, iterations: kdf.iterations }, salt }));
}

async function open(envelope, key) {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(envelope.iv), additionalData: additionalData(envelope) }, key, bytes(envelope.data));
  return JSON.parse(new TextDecoder().decode(plain));
}

function card(revision) {
  const article = document.createElement('article');
  article.className = 'card';
  const avatar = document.createElement('div');
  avatar.className = 'avatar';
  avatar.textContent = (revision.service || '?').slice(0, 1).toUpperCase();
  const title = document.createElement('h3');
  title.textContent = revision.service;
  const name = document.createElement('p');
  name.textContent = revision.username;
  const actions = document.createElement('div');
  actions.className = 'actions';
  for (const label of ['Heslo', 'Zobraziť', 'Meno', 'Upraviť']) {
    const button = document.createElement('button');
    button.textContent = label;
    actions.append(button);
  }
  article.append(avatar, title, name, actions);
  return article;
}

window.floor = async (password) => {
  const started = performance.now();
  const listed = await files();
  const parsed = await Promise.all(listed.map(async ([name, handle]) => [name, JSON.parse(await (await handle.getFile()).text())]));
  const root = parsed.find(([name]) => name.startsWith('trezor-'))[1];
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
  const key = await crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: bytes(root.salt), iterations: root.kdf.iterations }, material, { name: 'AES-GCM', length: 256 }, false, ['decrypt']);
  const documents = await Promise.all(parsed.filter(([name]) => name.startsWith('zmena-')).map(([, envelope]) => open(envelope, key)));
  const revisions = documents.flatMap((document) => document.revisions);
  const replaced = new Set(revisions.flatMap((revision) => revision.parents));
  const current = new Map();
  for (const revision of revisions) {
    if (replaced.has(revision.id) || revision.deleted) continue;
    if (!current.has(revision.entryId)) current.set(revision.entryId, revision);
  }
  const sorted = [...current.values()].sort((a, b) => collator.compare(a.service, b.service) || collator.compare(a.username, b.username));
  const list = document.getElementById('list');
  list.replaceChildren(...sorted.slice(0, screenful).map(card));
  await new Promise((resolve) =>
    requestAnimationFrame(() => {
      // A message posted in the frame's callback arrives once the frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(null);
    }),
  );
  const elapsed = performance.now() - started;
  list.replaceChildren();
  return { elapsed, entries: current.size };
};
