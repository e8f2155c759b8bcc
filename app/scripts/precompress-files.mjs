import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files that compress well: text of every kind the build writes. Pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;

/** Below this a compressed copy saves less than one network packet. */
export const MINIMUM_SIZE = 1024;

/**
 * The files of a build that get compressed copies next to them.
 * @param {{ path: string, size: number }[]} files paths relative to the build folder
 * @returns {string[]}
 */
export function selectForPrecompression(files) {
  return files.filter((file) => COMPRESSIBLE.test(file.path) && file.size >= MINIMUM_SIZE).map((file) => file.path);
}

/**
 * The smallest brotli and gzip copies of a file's content; a copy that would not be smaller than
 * the file itself is left out, so the server sends the file as it is.
 * @param {Buffer} content
 * @returns {{ extension: '.br' | '.gz', content: Buffer }[]}
 */
export function compressedCopies(content) {
  const copies = [
    {
      extension: /** @type {const} */ ('.br'),
      content: brotliCompressSync(content, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
      }),
    },
    { extension: /** @type {const} */ ('.gz'), content: gzipSync(content, { level: 9 }) },
  ];
  return copies.filter((copy) => copy.content.length < content.length);
}
