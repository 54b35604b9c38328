// Many small files are read and opened at once, but never all at once: a browser or a phone
// folder answers a few requests in parallel, and each one in flight holds its bytes in memory.

/** How many file operations a store or the repository keeps in flight. */
export const fileConcurrency = 16;

/** The results of `work` for every item, in the items' order, with at most `width` under way. */
export async function mapBounded<T, R>(items: readonly T[], width: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index] as T, index);
      } catch (error) {
        // The first failure ends the whole run; nothing new is started after it.
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(width, items.length)) }, worker));
  return results;
}
