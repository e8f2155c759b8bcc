const fill = 0xff;
const startOfImage = 0xd8;
const endOfImage = 0xd9;
const startOfScan = 0xda;
const comment = 0xfe;
const jfif = 0xe0;
const iccProfile = 0xe2;
const adobe = 0xee;
const iccSignature = Buffer.from('ICC_PROFILE\0', 'latin1');

/**
 * The JPEG without its metadata: Exif (with the GPS position, the camera and the time), XMP,
 * IPTC, comments, other application segments and anything after the end of the image. What a
 * decoder uses stays: frame, tables, scans, JFIF, the colour profile and Adobe's colour coding.
 * Answers undefined when the segments do not parse up to the end of the image.
 */
export function stripJpegMetadata(jpeg: Buffer): Buffer | undefined {
  if (jpeg[0] !== 0xff || jpeg[1] !== startOfImage) return undefined;
  const kept: Buffer[] = [jpeg.subarray(0, 2)];
  let at = 2;
  while (at + 1 < jpeg.length) {
    if (jpeg[at] !== 0xff) return undefined;
    const marker = jpeg[at + 1] as number;
    if (marker === fill) {
      at += 1;
      continue;
    }
    if (marker === endOfImage) {
      kept.push(jpeg.subarray(at, at + 2));
      return Buffer.concat(kept);
    }
    if (standsAlone(marker)) {
      kept.push(jpeg.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 4 > jpeg.length) return undefined;
    const end = at + 2 + jpeg.readUInt16BE(at + 2);
    if (end < at + 4 || end > jpeg.length) return undefined;
    if (!isMetadata(marker, jpeg.subarray(at + 4, end))) kept.push(jpeg.subarray(at, end));
    at = end;
    if (marker === startOfScan) {
      const dataEnd = entropyCodedEnd(jpeg, at);
      kept.push(jpeg.subarray(at, dataEnd));
      at = dataEnd;
    }
  }
  return undefined;
}

/** Markers without a length: TEM and the restart markers. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

function isMetadata(marker: number, payload: Buffer): boolean {
  if (marker === comment) return true;
  if (marker < 0xe0 || marker > 0xef) return false;
  if (marker === iccProfile) return !payload.subarray(0, iccSignature.length).equals(iccSignature);
  return marker !== jfif && marker !== adobe;
}

/** Scan data runs up to the first marker that is neither a stuffed 0xFF 0x00 nor a restart marker. */
function entropyCodedEnd(jpeg: Buffer, from: number): number {
  let at = jpeg.indexOf(0xff, from);
  while (at !== -1 && at + 1 < jpeg.length) {
    const next = jpeg[at + 1] as number;
    if (next !== 0x00 && !standsAlone(next)) return at;
    at = jpeg.indexOf(0xff, at + 2);
  }
  return jpeg.length;
}
