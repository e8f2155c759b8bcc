/*
 * Checks both halves of the precompression without touching the disk: which files are selected by
 * name and size, and what the copies contain. The sizes are made up; the compression is real and
 * is undone again with zlib.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MINIMUM_SIZE, compressedCopies, selectForPrecompression } from './precompress-files.mjs';

describe('selectForPrecompression', () => {
  it('picks the text files of a build that are large enough, at any depth', () => {
    // The limit itself counts as large enough: 1024 bytes pass and 1023 do not. The .jpg, .br and
    // .gz files are large but fail on their extension.
    const files = [
      { path: 'main-AB12CD34.js', size: 50_000 },
      { path: 'styles-AB12CD34.css', size: 18_000 },
      { path: 'index.html', size: 2_000 },
      { path: 'ngsw.json', size: 9_000 },
      { path: 'manifest.webmanifest', size: MINIMUM_SIZE },
      { path: 'assets/imgs/firstrun-step1.svg', size: 2_800 },
      { path: 'assets/imgs/icon-check.svg', size: MINIMUM_SIZE - 1 },
      { path: 'assets/imgs/header-cocktails.jpg', size: 48_000 },
      { path: 'chunk-XYZ.js.br', size: 9_000 },
      { path: 'chunk-XYZ.js.gz', size: 11_000 },
      { path: '3rdpartylicenses.txt', size: 30_000 },
    ];
    expect(selectForPrecompression(files)).toEqual([
      'main-AB12CD34.js',
      'styles-AB12CD34.css',
      'index.html',
      'ngsw.json',
      'manifest.webmanifest',
      'assets/imgs/firstrun-step1.svg',
      '3rdpartylicenses.txt',
    ]);
  });
});

describe('compressedCopies', () => {
  it('makes a brotli and a gzip copy that unpack to the original', () => {
    const content = Buffer.from(Array.from({ length: 400 }, (_, i) => `console.log("regel ${i}");`).join('\n'));
    const copies = compressedCopies(content);
    // The order is checked first because the lines below unpack the copies by position.
    expect(copies.map((copy) => copy.extension)).toEqual(['.br', '.gz']);
    expect(brotliDecompressSync(copies[0].content)).toEqual(content);
    expect(gunzipSync(copies[1].content)).toEqual(content);
  });

  it('leaves out a copy that would not be smaller than the file', () => {
    // Random bytes hold no repetition to save on, and both formats add bytes of their own, so
    // neither copy gets below 4096.
    const random = Buffer.from(crypto.getRandomValues(new Uint8Array(4096)));
    expect(compressedCopies(random)).toEqual([]);
  });
});
