// A vault's history the way a person's grows: an import of what the browser or an older manager
// held, then saves one by one over the years (new entries, changed passwords, a few deletions).
// Services are real ones of a Slovak user's life, several accounts of one service are common,
// user names follow how people pick them, and passwords range from generated to reused "Leto2019!".
import { seededRandom } from '../../test/support/seeded_random.js';
import { VaultCrypto, type Revision } from '../../source/vault_crypto.js';

const services = [
  'Gmail', 'Google', 'Facebook', 'Instagram', 'WhatsApp Web', 'Messenger', 'Tatra banka', 'Slovenská sporiteľňa', 'VÚB banka', 'ČSOB', 'mBank', '365.bank',
  'Prima banka', 'UniCredit Bank', 'Revolut', 'Wise', 'PayPal', 'Alza.sk', 'Mall.sk', 'Bazoš.sk', 'Heureka', 'Slovak Telekom', 'Orange', 'O2', '4ka',
  'Netflix', 'Spotify', 'HBO Max', 'Disney+', 'Voyo', 'Steam', 'PlayStation Network', 'Xbox', 'Microsoft účet', 'Apple ID', 'Dropbox', 'OneDrive', 'Amazon',
  'eBay', 'AliExpress', 'Temu', 'Booking.com', 'Airbnb', 'Ryanair', 'Wizz Air', 'ZSSK', 'RegioJet', 'Bolt', 'Uber', 'Wolt', 'foodora', 'LinkedIn', 'GitHub',
  'GitLab', 'Slack', 'Zoom', 'Microsoft Teams', 'Discord', 'Reddit', 'X (Twitter)', 'TikTok', 'Pinterest', 'Yahoo', 'Seznam.cz', 'Azet.sk', 'Zoznam.sk',
  'SME.sk', 'Denník N', 'Slovensko.sk', 'Finančná správa', 'Sociálna poisťovňa', 'VšZP', 'Dôvera', 'Union poisťovňa', 'Allianz', 'Kooperativa', 'ZSE',
  'SPP', 'Bratislavská vodárenská', 'Lidl Plus', 'Kaufland Card', 'Tesco Clubcard', 'IKEA Family', 'Decathlon', 'dm drogerie', 'Notino', 'Answear',
  'Zalando', 'Pelikán', 'Packeta', 'SPS', 'Slovenská pošta', 'WordPress', 'Websupport', 'Cloudflare', 'AWS', 'Hetzner', 'Synology NAS', 'Router TP-Link',
  'Wi-Fi doma', 'Wi-Fi chata', 'Edupage', 'AIS2 UK', 'Moodle', 'Duolingo', 'Strava', 'Garmin Connect', 'Trading 212', 'XTB', 'Binance', 'Nay', 'Martinus',
  'Kinoprogram Cinemax', 'Ticketportal', 'Profesia.sk', 'Autobazar.eu', 'Nehnutelnosti.sk', 'Intranet', 'VPN firma', 'Jira', 'Confluence', 'SAP portál',
];
const accountKinds = [' (práca)', ' – súkromné', ' – mama', ' – deti', ' 2', ' starý účet', ' test', ' (firma)', ' SK', ' CZ'];
const firstNames = ['jan', 'peter', 'martin', 'tomas', 'lukas', 'michal', 'jana', 'maria', 'zuzana', 'katarina', 'lucia', 'eva', 'milan', 'jozef', 'andrea', 'simona', 'marek', 'veronika'];
const surnames = ['novak', 'horvath', 'kovac', 'varga', 'toth', 'nagy', 'balaz', 'molnar', 'lukac', 'kral', 'simko', 'hudak', 'polak', 'sedlak', 'bartos', 'urban'];
const domains = ['gmail.com', 'azet.sk', 'centrum.sk', 'zoznam.sk', 'post.sk', 'outlook.com', 'yahoo.com', 'firma.sk', 'icloud.com', 'seznam.cz'];
const words = ['Leto', 'Zima', 'Macka', 'Pes', 'Tatry', 'Slnko', 'Bratislava', 'Kosice', 'Heslo', 'Jahoda', 'Futbal', 'Hokej', 'Auto', 'Chata', 'Laska'];
const notes = [
  'PIN karty: 4821', 'Bezpečnostná otázka: meno prvého psa – Bobík', 'Zmluva č. 2019/0457', 'Záložné kódy v šuplíku', 'Účet zdieľaný s rodinou',
  'Číslo zákazníka 7730215', 'Zmeniť heslo do konca roka', 'Prihlasovanie cez SMS na +421 905 …', 'Fakturačné údaje firmy', 'IBAN SK31 1200 0000 1987 4263 7541',
];

type Draw = () => number;

/**
 * Relies on draws from 0 up to but not including 1: with ten items, 0.5 gives index 5, while a
 * draw of 1 would run past the end. The list must not be empty, because the cast would hide an
 * undefined.
 */
const pick = <T>(draw: Draw, list: readonly T[]): T => list[Math.floor(draw() * list.length)] as T;

/**
 * One roll is cut into bands: 8% no user name, 8% a phone number, 14% a short nickname and the
 * remaining 70% an e-mail address. The names are drawn before the phone band returns, so moving
 * those lines would shift every later draw of the same seed.
 */
function username(draw: Draw): string {
  const roll = draw();
  if (roll < 0.08) return '';
  const first = pick(draw, firstNames);
  const last = pick(draw, surnames);
  // Padding keeps two digits after the 9, so a draw of 5 becomes "05"; the next two groups run
  // from 100 to 999.
  if (roll < 0.16) return `+421 9${Math.floor(draw() * 100).toString().padStart(2, '0')} ${Math.floor(100 + draw() * 900)} ${Math.floor(100 + draw() * 900)}`;
  // "jan", "novak" and 42 give "jannov42".
  if (roll < 0.3) return `${first}${last.slice(0, 3)}${Math.floor(draw() * 100)}`;
  // The dot is listed twice, which makes it the separator half of the time.
  const separator = pick(draw, ['.', '', '_', '.']);
  const digits = draw() < 0.4 ? String(Math.floor(draw() * 2_000)) : '';
  return `${first}${separator}${last}${digits}@${pick(draw, domains)}`;
}

/**
 * Bands of one roll: 12% reuse, 23% a word with a year, 7% digits only, 10% four words, 48% random
 * characters. While `earlier` is empty, a roll under 0.12 falls through to the word with a year.
 * Repeats stay in `earlier`, so a password that was already reused is more likely to be picked
 * again.
 */
function password(draw: Draw, earlier: readonly string[]): string {
  const roll = draw();
  if (roll < 0.12 && earlier.length > 0) return pick(draw, earlier);
  // Years run from 1990 to 2025, since the draw adds 0 to 35.
  if (roll < 0.35) return `${pick(draw, words)}${1990 + Math.floor(draw() * 36)}${pick(draw, ['!', '', '.', '*', '#'])}`;
  // Four to six digits, and a leading zero survives because they are joined as text.
  if (roll < 0.42) return Array.from({ length: 4 + Math.floor(draw() * 3) }, () => Math.floor(draw() * 10)).join('');
  if (roll < 0.52) return Array.from({ length: 4 }, () => pick(draw, words).toLowerCase()).join('-');
  // Leaves out l, I, O, 0 and 1, which are easily mistaken for one another.
  const alphabet = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789!@#$%&*-_';
  // The length is drawn first, 12 to 32, and then one draw is spent on each character.
  return Array.from({ length: 12 + Math.floor(draw() * 21) }, () => pick(draw, alphabet.split(''))).join('');
}

/**
 * About 35% get an account suffix, 7% a capitalised surname, and the rest keep the bare name.
 * Nothing prevents duplicates, so two entries can share a service name.
 */
function serviceName(draw: Draw): string {
  const roll = draw();
  const base = pick(draw, services);
  if (roll < 0.35) return `${base}${pick(draw, accountKinds)}`;
  if (roll < 0.42) return `${base} ${pick(draw, surnames).replace(/^./, (letter) => letter.toUpperCase())}`;
  return base;
}

function when(draw: Draw, from: number, to: number): string {
  return new Date(from + draw() * (to - from)).toISOString();
}

export interface LifelikeHistory {
  /** What an import brought in, written as one change file. */
  readonly imported: Revision[];
  /** The later saves, one change file each. */
  readonly saves: Revision[][];
}

/** `count` entries; `seed` chooses the draws, so a held-out seed gives a vault never tuned on. */
export function lifelikeHistory(count: number, seed: number): LifelikeHistory {
  // All choices below share this one stream. Adding, removing or reordering a draw changes
  // everything drawn after it, and with it the vault that a given seed stands for.
  const draw = seededRandom(seed);
  const start = Date.UTC(2019, 0, 1);
  // Months count from zero, so this is 1 June 2021 and `now` is 1 December 2026.
  const importedAt = Date.UTC(2021, 5, 1);
  const now = Date.UTC(2026, 11, 1);
  // Collects the first password of each entry as the pool for reuse; passwords drawn by the later
  // edits are not added.
  const used: string[] = [];
  const imported: Revision[] = [];
  const saves: Revision[][] = [];
  // About one entry in ten arrives after the import, each as its own save.
  const later = Math.round(count / 10);
  const heads: Revision[] = [];
  for (let i = 0; i < count; i += 1) {
    const secret = password(draw, used);
    used.push(secret);
    // The properties are evaluated as written, service, user name, then note, so their order is
    // part of what the seed determines.
    const fields = { service: serviceName(draw), username: username(draw), password: secret, note: draw() < 0.25 ? pick(draw, notes) : '' };
    // `updatedAt` follows the spread in order to replace the revision's own time. With a count of
    // 50, `later` is 5: entries 0 to 44 are dated before the import, 45 to 49 after it.
    const revision = { ...VaultCrypto.revision(null, [], fields), updatedAt: when(draw, i < count - later ? start : importedAt, i < count - later ? importedAt : now) };
    if (i < count - later) imported.push(revision);
    else saves.push([revision]);
    // Holds the newest revision of each entry, at the entry's own index.
    heads.push(revision);
  }
  // Changed passwords and a few deletions, saved one by one; the import carried older versions too.
  const edits = Math.round(count / 5);
  // These are attempts: with 100 entries there are 20, fewer taking effect when a draw lands on a
  // deleted entry, which gets no further revision.
  for (let e = 0; e < edits; e += 1) {
    const index = Math.floor(draw() * heads.length);
    const head = heads[index] as Revision;
    if (head.deleted) continue;
    const deleted = draw() < 0.06;
    // Names the current head as its only parent and keeps its entry id, so an entry's versions
    // form a chain. The date is drawn from the head's own time onwards, so a version is never
    // older than its parent.
    const revision = {
      ...VaultCrypto.revision(head.entryId, [head.id], { service: head.service ?? '', username: head.username ?? '', password: password(draw, used), note: head.note ?? '' }, { deleted }),
      updatedAt: when(draw, Date.parse(head.updatedAt as string), now),
    };
    if (draw() < 0.7) imported.push(revision);
    else saves.push([revision]);
    // The next edit of this entry must build on this revision; otherwise two revisions would share
    // a parent and the history would fork.
    heads[index] = revision;
  }
  // `saves` stays in the order of generation, which isn't sorted by `updatedAt`.
  return { imported, saves };
}
