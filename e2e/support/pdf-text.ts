import { inflateSync } from 'node:zlib';

/**
 * The texts a PDF shows, read from its page content: each content stream is inflated when it is
 * Flate-encoded, and the strings of its text operators (Tj, TJ) are decoded, literal or hex, one
 * entry per operator. A string in an embedded two-byte font is read through that font's ToUnicode
 * map, following the font that each operator uses (Tf). Throws when the file is not a complete PDF
 * (header, cross-reference, end mark). Enough for a generated poster; not a general reader.
 */
export function pdfTexts(pdf: Buffer): string[] {
  const raw = pdf.toString('latin1');
  if (!raw.startsWith('%PDF-1.') || !/%%EOF\s*$/.test(raw)) throw new Error('not a complete PDF file');
  const startxref = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(raw);
  if (!startxref || !raw.startsWith('xref', Number(startxref[1]))) throw new Error('the PDF has no cross-reference table where it says');

  const streams = new Map<string, string>();
  const dicts = new Map<string, string>();
  const objects = /(\d+) 0 obj\s*<<([^]*?)>>\s*(stream\r?\n)?/g;
  for (let match = objects.exec(raw); match !== null; match = objects.exec(raw)) {
    const [whole, number = '', dict = '', opensStream] = match;
    dicts.set(number, dict);
    if (opensStream === undefined) continue;
    const start = match.index + whole.length;
    const bytes = pdf.subarray(start, raw.indexOf('endstream', start));
    try {
      streams.set(number, (/\/FlateDecode/.test(dict) ? inflateSync(bytes) : bytes).toString('latin1'));
    } catch {
      // An image or font stream with another filter: it holds no page text.
    }
  }
  const fonts = new Map<string, Map<number, string>>();
  for (const [, list = ''] of raw.matchAll(/\/Font\s*<<([^>]*)>>/g)) {
    for (const [, name = '', ref = ''] of list.matchAll(/\/(\w+) (\d+) 0 R/g)) {
      const toUnicode = /\/ToUnicode (\d+) 0 R/.exec(dicts.get(ref) ?? '')?.[1];
      if (toUnicode !== undefined) fonts.set(name, unicodeMap(streams.get(toUnicode) ?? ''));
    }
  }

  const texts: string[] = [];
  for (const content of streams.values()) {
    let font: Map<number, string> | undefined;
    const operators = /\/(\w+)\s+[\d.]+\s+Tf|(\[(?:[^\]\\]|\\.)*\]|<[0-9a-fA-F\s]*>|\((?:[^()\\]|\\.)*\))\s*T[Jj]/g;
    for (const operator of content.matchAll(operators)) {
      if (operator[1] !== undefined) font = fonts.get(operator[1]);
      else texts.push(decodeStrings(operator[2] ?? '', font));
    }
  }
  return texts;
}

/** The codes of a ToUnicode map's ranges, each to its text. */
function unicodeMap(cmap: string): Map<number, string> {
  const codes = new Map<number, string>();
  for (const [, first = '0', list = ''] of cmap.matchAll(/<([0-9a-fA-F]+)>\s*<[0-9a-fA-F]+>\s*\[([^\]]*)\]/g)) {
    [...list.matchAll(/<([0-9a-fA-F]+)>/g)].forEach(([, unicode = ''], offset) => {
      codes.set(parseInt(first, 16) + offset, Buffer.from(unicode, 'hex').swap16().toString('utf16le'));
    });
  }
  return codes;
}

function decodeStrings(operand: string, font: Map<number, string> | undefined): string {
  let text = '';
  for (const part of operand.matchAll(/<([0-9a-fA-F\s]*)>|\(((?:[^()\\]|\\.)*)\)/g)) {
    if (part[1] !== undefined) {
      const hex = part[1].replace(/\s/g, '');
      text +=
        font === undefined
          ? Buffer.from(hex.length % 2 ? `${hex}0` : hex, 'hex').toString('latin1')
          : (hex.match(/.{4}/g) ?? []).map((code) => font.get(parseInt(code, 16)) ?? '\uFFFD').join('');
    } else {
      text += (part[2] ?? '').replace(/\\([nrtbf()\\]|\d{1,3})/g, (_all, escape: string) =>
        /\d/.test(escape)
          ? String.fromCharCode(parseInt(escape, 8))
          : (({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' } as Record<string, string>)[escape] ?? escape),
      );
    }
  }
  return text;
}
