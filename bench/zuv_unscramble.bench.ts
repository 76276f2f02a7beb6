// Unscrambling a 1 MiB ZUV reply against a plain byte-XOR loop over the same buffer, measured in the
// same run (these machines are shared, so only the ratio means something).
import { decrypt } from '../src/transport/ZUVMessage/crypto';

const size = 1024 * 1024;
const rounds = 30;
const input = new Uint8Array(size);
for (let i = 0; i < size; i++) input[i] = (i * 131 + 7) & 0xff;

function plainXor(bytes: Uint8Array): Uint8Array {
  const key = bytes.length & 0xff;
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i] ^ key;
  return out;
}

/** The fastest of `rounds` runs, in milliseconds (the least disturbed by other work). */
function fastest(run: (bytes: Uint8Array) => Uint8Array): number {
  let sink = 0;
  let best = Infinity;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    sink ^= run(input)[size - 1];
    best = Math.min(best, performance.now() - start);
  }
  if (sink === -1) console.log(sink); // keeps the results alive
  return best;
}

// Warm both paths up before measuring.
fastest(plainXor);
fastest(decrypt);
const baseline = fastest(plainXor);
const unscramble = fastest(decrypt);
console.log(`plain XOR of 1 MiB:   ${baseline.toFixed(3)} ms`);
console.log(`unscramble of 1 MiB:  ${unscramble.toFixed(3)} ms`);
console.log(`ratio unscramble / plain XOR: ${(unscramble / baseline).toFixed(2)}`);
