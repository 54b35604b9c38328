// A small seeded generator (mulberry32) for tests whose randomness must be replayable: a failure
// names its seed, and the same seed gives the same draws again.

/** Draws in [0, 1), the same sequence for the same seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** The seed from the environment variable `name` when it is set, a new one otherwise. */
export function testSeed(name: string): number {
  const given = process.env[name];
  return given !== undefined && given !== '' ? Number(given) >>> 0 : Math.floor(Math.random() * 4_294_967_296);
}
