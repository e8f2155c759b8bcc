/*
 * Builds small PNG files by hand, chunk by chunk, and checks that stripPngMetadata keeps just what
 * the picture needs. A tagged image must come out byte for byte equal to one built without the
 * extra chunks, and still decode to the same pixels. Files that are cut short or lack their
 * signature must give undefined.
 */
import { deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { stripPngMetadata } from '../src/images/png-metadata.js';

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// The CRC does not matter to the stripping; pngjs checks it, so it is written properly.
const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Works out one table entry of the CRC-32 that PNG uses, bit by bit; the final shift by zero
  // makes the signed result unsigned.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer | string): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), typeof data === 'string' ? Buffer.from(data, 'latin1') : data]);
  const head = Buffer.alloc(4);
  // The length field counts the data only, so the four bytes of the type are taken off. The CRC
  // below does cover the type along with the data.
  head.writeUInt32BE(body.length - 4);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc(body));
  return Buffer.concat([head, body, tail]);
}
const chunkTypes = (png: Buffer) => {
  const types: string[] = [];
  // Starts after the 8 bytes of the signature. Each chunk takes 12 bytes besides its data, for
  // length, type and CRC, so IHDR with 13 bytes of data moves the position by 25.
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) types.push(png.toString('latin1', at + 4, at + 8));
  return types;
};

// A 2×1 palette image: one opaque red pixel and one transparent one.
const header = Buffer.from([0, 0, 0, 2, 0, 0, 0, 1, 8, 3, 0, 0, 0]);
/**
 * A row starts with its filter byte, here 0 for none, followed by palette entries 0 and 1.
 */
const pixels = chunk('IDAT', deflateSync(Buffer.from([0, 0, 1])));
const clean = Buffer.concat([
  signature,
  chunk('IHDR', header),
  chunk('PLTE', Buffer.from([255, 0, 0, 0, 0, 0])),
  chunk('tRNS', Buffer.from([255, 0])),
  pixels,
  chunk('IEND', ''),
]);

describe('stripping metadata from a PNG', () => {
  it('drops texts, Exif, times and private chunks and whatever follows IEND, and keeps the picture', () => {
    // The extra chunks stand before, between and after the ones to keep, and HTML follows the end
    // of the image, so their position must make no difference.
    const tagged = Buffer.concat([
      signature,
      chunk('IHDR', header),
      chunk('tEXt', 'GPS\0' + '52.37,4.89'),
      chunk('eXIf', 'MM\0*GPS'),
      chunk('PLTE', Buffer.from([255, 0, 0, 0, 0, 0])),
      chunk('tRNS', Buffer.from([255, 0])),
      chunk('tIME', Buffer.alloc(7)),
      chunk('prVt', 'van de camera'),
      pixels,
      chunk('iTXt', 'Author\0\0\0\0\0Anne'),
      chunk('IEND', ''),
      Buffer.from('<html><script>steel()</script></html>'),
    ]);
    const stripped = stripPngMetadata(tagged);
    expect(stripped && chunkTypes(stripped)).toEqual(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND']);
    expect(stripped?.equals(clean)).toBe(true);
    // The second pixel is black with alpha 0, which shows that tRNS was kept: without it both
    // pixels would be opaque.
    expect([...PNG.sync.read(stripped as Buffer).data]).toEqual([255, 0, 0, 255, 0, 0, 0, 0]);
  });

  // The second file stops two bytes into the data of IDAT, while its length field still promises
  // the rest.
  it.each([
    ['without IEND', Buffer.concat([signature, chunk('IHDR', header), pixels])],
    ['with a chunk longer than the file', Buffer.concat([signature, chunk('IHDR', header), pixels.subarray(0, 10)])],
    ['without the signature', clean.subarray(8)],
  ])('refuses one %s', (_case, png) => {
    expect(stripPngMetadata(png)).toBeUndefined();
  });
});
