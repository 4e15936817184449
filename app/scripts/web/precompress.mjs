// Brotli and gzip copies of the web build's text files, made once at build time at the highest
// settings (the service serves them as they are; compressing per request has to use fast
// settings). Brotli 11 makes the main script about 20 % smaller than brotli 4.
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { constants, brotliCompressSync, gzipSync } from 'node:zlib';

const compressible = /\.(js|html|css|json|svg|ico|ttf|otf|map|txt)$/;
const smallest = 1024;

export function isCompressible(path) {
  return compressible.test(path) && statSync(path).size >= smallest;
}

/** Writes `path.br` and `path.gz` where they are smaller than the file; returns them. */
export function precompress(path) {
  const content = readFileSync(path);
  const copies = [
    [
      `${path}.br`,
      brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
    ],
    [`${path}.gz`, gzipSync(content, { level: 9 })],
  ];
  const written = [];
  for (const [copy, bytes] of copies) {
    // A copy left from an earlier build of the same name must not outlive the file it was made of.
    rmSync(copy, { force: true });
    if (bytes.length >= content.length) continue;
    writeFileSync(copy, bytes);
    written.push(copy);
  }
  return written;
}
