/*
 * Reads a PDF in three passes: collect the numbered objects, build a code-to-text map for each
 * font name, then walk the content streams and translate their glyph codes.
 */
import zlib from 'node:zlib';

/**
 * The text a PDF of pdfkit shows, a line of text a line: its content streams inflated and their
 * glyph codes read through each embedded font's ToUnicode map, following the font each line uses.
 */
export function shownText(pdf: Buffer): string {
  // Latin-1 gives one character per byte, so positions found in the string are also valid offsets
  // in the buffer.
  const text = pdf.toString('latin1');
  const objects = new Map<string, { dict: string; stream: string | undefined }>();
  for (const match of text.matchAll(/(\d+) 0 obj\s*<<([\s\S]*?)>>\s*(stream\r?\n)?/g)) {
    const [, number = '', dict = '', opensStream] = match;
    let stream: string | undefined;
    // Images and font files hold no text to read, so they are not inflated.
    if (opensStream !== undefined && !dict.includes('/Image') && !dict.includes('/FontFile')) {
      const start = (match.index ?? 0) + match[0].length;
      stream = zlib.inflateSync(pdf.subarray(start, text.indexOf('endstream', start))).toString('latin1');
    }
    objects.set(number, { dict, stream });
  }
  const unicodeOf = (fontRef: string): Map<string, string> => {
    const toUnicode = /\/ToUnicode (\d+) 0 R/.exec(objects.get(fontRef)?.dict ?? '')?.[1];
    const cmap = objects.get(toUnicode ?? '')?.stream ?? '';
    const codes = new Map<string, string>();
    for (const [, first = '0', list = ''] of cmap.matchAll(/<([0-9a-f]{4})>\s*<[0-9a-f]{4}>\s*\[([^\]]*)\]/g)) {
      [...list.matchAll(/<([0-9a-f]+)>/g)].forEach(([, unicode = ''], offset) => {
        // Entries in a range count up from its first code: with first 0010, the third entry
        // belongs to 0012.
        const code = (parseInt(first, 16) + offset).toString(16).padStart(4, '0');
        // The map holds big-endian UTF-16 and Node decodes only little-endian, so the bytes are
        // swapped: 0041 becomes 4100, read as A.
        codes.set(code, Buffer.from(unicode, 'hex').swap16().toString('utf16le'));
      });
    }
    return codes;
  };
  const fonts = new Map<string, Map<string, string>>();
  for (const [, list = ''] of text.matchAll(/\/Font\s*<<([^>]*)>>/g)) {
    for (const [, name = '', ref = ''] of list.matchAll(/\/(\w+) (\d+) 0 R/g)) fonts.set(name, unicodeOf(ref));
  }
  let shown = '';
  for (const { stream } of objects.values()) {
    if (stream === undefined || !stream.includes(' Tf')) continue;
    let font = new Map<string, string>();
    for (const line of stream.split('\n')) {
      const chosen = /\/(\w+) [\d.]+ Tf/.exec(line)?.[1];
      if (chosen !== undefined) font = fonts.get(chosen) ?? new Map();
      if (!line.endsWith('TJ')) continue;
      for (const [, hex = ''] of line.matchAll(/<([0-9a-f]+)>/g)) {
        // A code missing from the font's map shows as the replacement character instead of
        // vanishing.
        for (const code of hex.match(/.{4}/g) ?? []) shown += font.get(code) ?? '\uFFFD';
      }
      shown += '\n';
    }
  }
  return shown;
}
