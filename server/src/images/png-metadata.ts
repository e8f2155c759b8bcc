const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// What a decoder draws the image with: the critical chunks, transparency and the colour space.
const kept = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP']);

/**
 * The PNG without its metadata: texts (where a tool writes authors, GPS positions or whatever it
 * likes), Exif, times, private chunks and anything after the end of the image. Answers undefined
 * when the chunks do not parse up to IEND.
 */
export function stripPngMetadata(png: Buffer): Buffer | undefined {
  if (!png.subarray(0, 8).equals(signature)) return undefined;
  const parts: Buffer[] = [signature];
  for (let at = 8; at + 12 <= png.length;) {
    const length = png.readUInt32BE(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > png.length) return undefined;
    const type = png.toString('latin1', at + 4, at + 8);
    if (kept.has(type)) parts.push(png.subarray(at, end));
    if (type === 'IEND') return Buffer.concat(parts);
    at = end;
  }
  return undefined;
}
