// The Java heap one read of a vault file needs on its way to the page, the old way (the whole file
// as one Base64 text in the bridge's reply) beside the streamed one, for a 20 MB and an 80 MB file:
// the smallest -Xmx in which the read still succeeds, found by bisection, one JVM per try, with the
// serial collector and strings kept two bytes a character, as the text handed to the WebView is.
import { spawnSync } from 'node:child_process';
import { compileJvm } from './android_test.mjs';

const { classpath } = compileJvm();

function fits(path, size, megabytes) {
  const result = spawnSync('java', [`-Xmx${megabytes}m`, '-XX:+UseSerialGC', '-XX:-CompactStrings', '-cp', classpath, 'sk.quorvix.trezor.ReadHeapBench', path, String(size)], { encoding: 'utf8' });
  const words = result.stdout.trim().split(' ');
  if (result.status !== 0 && !result.stderr.includes('OutOfMemoryError')) throw new Error(`the bench failed: ${result.stderr.trim().split('\n')[0]}`);
  return result.status === 0 && words[2] !== 'out-of-memory';
}

/** The smallest heap, to 4 MB, in which the read succeeds. */
function smallestHeap(path, size) {
  let low = 4;
  let high = 4096;
  if (!fits(path, size, high)) return `more than ${high} MB`;
  while (high - low > 4) {
    const middle = Math.floor((low + high) / 2);
    if (fits(path, size, middle)) high = middle;
    else low = middle;
  }
  return `${high} MB`;
}

console.log('file     path       smallest heap that reads it');
const results = {};
for (const size of [20_000_000, 80_000_000]) {
  for (const path of ['base64', 'streamed']) {
    results[`${path} ${size}`] = smallestHeap(path, size);
    console.log(`${String(size / 1e6).padStart(2)} MB    ${path.padEnd(9)}  ${results[`${path} ${size}`]}`);
  }
}
for (const size of [20_000_000, 80_000_000]) {
  const ratio = parseInt(results[`base64 ${size}`], 10) / parseInt(results[`streamed ${size}`], 10);
  console.log(`${size / 1e6} MB: the Base64 reply needs ${ratio.toFixed(0)}× the heap of the streamed read`);
}
