/*
 * Drives one-time code cards with a hand-set clock and hand-fired ticks, so that seconds left and
 * code changes follow from exact numbers. Expected codes come from calling the HOTP function
 * directly on the same seed. Because codes arrive through promises, positive checks poll the
 * snapshot, while checks that nothing happened first wait a short real time. The number of
 * registered ticks serves as proof that a hidden, wiped or refused card has let go of its timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { OneTimeCodeCard, OneTimeCodeCards, groupedCode } from '../source/one_time_code_card.js';
import { base32Encode, hotp } from '../source/one_time_code.js';
import type { Timers } from '../source/timers.js';

const seed = new TextEncoder().encode('12345678901234567890');
const secret = base32Encode(seed);

/** Timers that tick only when the test says so, and a clock the test sets. */
function fakeTime(startMs: number) {
  const ticks = new Set<() => void>();
  const time = { now: startMs };
  const timers: Pick<Timers, 'every'> = {
    every(_period, tick) {
      ticks.add(tick);
      // The stop function removes this very tick, so the set's size is the number of timers still
      // running.
      return () => ticks.delete(tick);
    },
  };
  return {
    time,
    timers,
    clock: () => time.now,
    get running() {
      return ticks.size;
    },
    advance(ms: number) {
      time.now += ms;
      // The clock has already moved when the ticks run. Iterating over a copy keeps the round to
      // ticks registered before it, even if one of them adds or removes another.
      for (const tick of [...ticks]) tick();
    },
  };
}

// The codes come from WebCrypto, some promise turns away.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const shows = (card: OneTimeCodeCard, expected: object) => vi.waitFor(() => expect(card.getSnapshot()).toMatchObject(expected));

describe('the card of a TOTP line', () => {
  it('computes nothing until shown, then the code, the seconds left and in the last 5 s the next code', async () => {
    const fake = fakeTime(1_000_000_010_000);
    const card = new OneTimeCodeCard(`otpauth://totp/x?secret=${secret}`, fake.clock, fake.timers);
    await settle();
    expect(card.getSnapshot()).toMatchObject({ status: 'pending', code: '' });
    expect(fake.running).toBe(0);

    const hide = card.show();
    // 1,000,000,010,000 / 30,000 is 33,333,333.67, so the step is 33,333,333. It began 20 s
    // earlier, which leaves 10 s.
    const step = Math.floor(1_000_000_010_000 / 30_000);
    await shows(card, { status: 'ready', code: await hotp(seed, step), secondsLeft: 10, nextCode: null, period: 30 });
    fake.advance(5000);
    await shows(card, { secondsLeft: 5, code: await hotp(seed, step), nextCode: await hotp(seed, step + 1) });
    // Together the two advances make 10 s and land exactly on the boundary: the former next code
    // becomes the current one and a full 30 s are left.
    fake.advance(5000);
    await shows(card, { secondsLeft: 30, code: await hotp(seed, step + 1), nextCode: null });
    expect(card.code).toBe(await hotp(seed, step + 1));

    hide();
    expect(card.getSnapshot()).toMatchObject({ status: 'pending', code: '', nextCode: null });
    expect(card.code).toBeNull();
    expect(fake.running).toBe(0);
  });

  it('keeps ticking while a second view still shows it', async () => {
    const fake = fakeTime(0);
    const card = new OneTimeCodeCard(secret, fake.clock, fake.timers);
    const hideFirst = card.show();
    const hideSecond = card.show();
    hideFirst();
    // Hiding the same view twice must count once; otherwise it would use up the second view's hold
    // and stop the card.
    hideFirst();
    await shows(card, { status: 'ready' });
    hideSecond();
    expect(fake.running).toBe(0);
  });

  it('drops a code that arrives after a wipe', async () => {
    const fake = fakeTime(0);
    const card = new OneTimeCodeCard(secret, fake.clock, fake.timers);
    const hide = card.show();
    card.wipe();
    // The computation begun by show() finishes during this wait, so a late result would be visible
    // in the snapshot.
    await settle();
    expect(card.getSnapshot()).toMatchObject({ status: 'pending', code: '' });
    // The view's own hide after the lock changes nothing.
    hide();
    card.show();
    await shows(card, { status: 'ready' });
  });

  it.each([
    ['a malformed URI', 'otpauth://totp/x?secret=0000', 'invalid', 'Neplatný kód TOTP'],
    ['garbage', 'heslo123!', 'invalid', 'Neplatný kód TOTP'],
    ['a HOTP URI', `otpauth://hotp/x?secret=${secret}&counter=1`, 'hotp', 'Kódy HOTP sa na karte nezobrazujú: počítadlo by sa tu neposúvalo.'],
  ])('shows a message for %s and never ticks', async (_name, value, status, message) => {
    const fake = fakeTime(0);
    const card = new OneTimeCodeCard(value, fake.clock, fake.timers);
    card.show();
    await settle();
    expect(card.getSnapshot()).toMatchObject({ status, message, code: '' });
    expect(fake.running).toBe(0);
  });
});

describe('the cards of the open vault', () => {
  it('keeps one card per revision and note, makes a new one when the note changes, and wipes all', async () => {
    const fake = fakeTime(0);
    const cards = new OneTimeCodeCards(fake.clock, fake.timers);
    expect(cards.card('r1', 'len poznámka')).toBeNull();
    const first = cards.card('r1', `TOTP: ${secret}`)!;
    expect(cards.card('r1', `TOTP: ${secret}`)).toBe(first);
    first.show();
    await shows(first, { status: 'ready' });
    cards.wipeAll();
    expect(first.getSnapshot().code).toBe('');
    expect(fake.running).toBe(0);
    expect(cards.card('r1', `TOTP: ${secret}`)).not.toBe(first);
  });
});

// The first group takes half the digits rounded down: 7 digits split into 3 and 4.
it.each([
  ['123456', '123 456'],
  ['1234567', '123 4567'],
  ['12345678', '1234 5678'],
])('groups %s as %s', (code, grouped) => {
  expect(groupedCode(code)).toBe(grouped);
});
