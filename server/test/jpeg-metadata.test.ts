/*
 * Builds small JPEG files out of hand-made segments and checks which of them the stripper removes,
 * which it keeps and which files it refuses. The expected result is put together from the same
 * pieces without the metadata, so the comparison is byte for byte. One test does the same with a
 * real photo and its stripped counterpart from the fixtures directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { stripJpegMetadata } from '../src/images/jpeg-metadata.js';

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));

const soi = Buffer.from([0xff, 0xd8]);
const eoi = Buffer.from([0xff, 0xd9]);
/**
 * The length field counts its own two bytes but not the marker, so the 65 bytes of `tables` get
 * length 67. Latin-1 turns a character such as \x01 or \xff into one byte, which UTF-8 would not
 * do for the higher ones.
 */
function segment(marker: number, payload: string | Buffer): Buffer {
  const body = typeof payload === 'string' ? Buffer.from(payload, 'latin1') : payload;
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([Buffer.from([0xff, marker]), length, body]);
}
const jfif = segment(0xe0, 'JFIF\0\x01\x01\0\0\x01\0\x01\0\0');
const tables = segment(0xdb, Buffer.alloc(65, 1));
const frame = segment(0xc0, Buffer.from([8, 0, 1, 0, 1, 1, 1, 0x11, 0]));
const scan = segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0]));
// Scan data with a stuffed 0xFF and a restart marker, which belong to the data.
const scanData = Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]);
const image = (...parts: Buffer[]) => Buffer.concat([soi, ...parts]);
const bare = image(jfif, tables, frame, scan, scanData, eoi);

describe('stripping metadata from a JPEG', () => {
  it('removes the Exif with the GPS position, the XMP and the comment of a photo, and keeps the image as it was', () => {
    const withGps = fixture('photo-gps.jpg');
    // Without this check a fixture that had lost its Exif would let the test pass with nothing
    // removed.
    expect(withGps.includes('Exif')).toBe(true);
    const stripped = stripJpegMetadata(withGps);
    expect(stripped?.equals(fixture('photo.jpg'))).toBe(true);
  });

  it.each([
    ['Exif', segment(0xe1, 'Exif\0\0MM\0*\0\0\0\x08')],
    ['XMP', segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>')],
    ['IPTC', segment(0xed, 'Photoshop 3.0\x008BIM')],
    ['a multi-picture index', segment(0xe2, 'MPF\0MM\0*')],
    ['a comment', segment(0xfe, 'gemaakt op de camping')],
  ])('removes %s, also between scans', (_case, metadata) => {
    expect(stripJpegMetadata(image(jfif, metadata, tables, frame, scan, scanData, eoi))?.equals(bare)).toBe(true);
    // Here the metadata follows scan data, so the stripper has to find where that data ends
    // without stopping at the stuffed 0xFF or the restart marker inside it.
    expect(stripJpegMetadata(image(jfif, tables, frame, scan, scanData, metadata, scan, scanData, eoi))).toEqual(
      image(jfif, tables, frame, scan, scanData, scan, scanData, eoi),
    );
  });

  it("keeps the colour profile and Adobe's colour coding, which decoders use", () => {
    // Marker 0xe2 also carries the multi-picture index that is removed above, so the marker alone
    // can't decide: the name at the start of the payload does.
    const withColour = image(
      jfif,
      segment(0xe2, 'ICC_PROFILE\0\x01\x01profiel'),
      segment(0xee, 'Adobe\0\x64\0\0\0\0\x01'),
      tables,
      frame,
      scan,
      scanData,
      eoi,
    );
    expect(stripJpegMetadata(withColour)).toEqual(withColour);
  });

  it('drops whatever follows the end of the image', () => {
    expect(stripJpegMetadata(Buffer.concat([bare, segment(0xe1, 'Exif\0\0'), Buffer.from('aanhangsel')]))).toEqual(bare);
  });

  it.each([
    ['no start marker', bare.subarray(2)],
    ['a segment longer than the file', image(jfif, Buffer.from([0xff, 0xdb, 0x7f, 0xff, 0]))],
    ['a segment length below 2', image(Buffer.from([0xff, 0xdb, 0x00, 0x01]), tables)],
    ['bytes between segments', image(jfif, Buffer.from([0x00]), tables, frame, scan, scanData, eoi)],
    ['no end of the image', image(jfif, tables, frame, scan, scanData)],
  ])('refuses %s', (_case, bytes) => {
    // A malformed file gives undefined, not an exception or a partly stripped image.
    expect(stripJpegMetadata(bytes)).toBeUndefined();
  });
});
