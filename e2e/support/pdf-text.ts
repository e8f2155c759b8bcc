import { inflateSync } from 'node:zlib';

/**
 * The texts a PDF shows, read from its page content: each content stream is inflated when it is
 * Flate-encoded, and the strings of its text operators (Tj, TJ) are decoded, literal or hex, one
 * entry per operator. Throws when the file is not a complete PDF (header, cross-reference, end mark).
 * Enough for the one-byte fonts of a generated poster; not a general reader.
 */
export function pdfTexts(pdf: Buffer): string[] {
  const raw = pdf.toString('latin1');
  if (!raw.startsWith('%PDF-1.') || !/%%EOF\s*$/.test(raw)) throw new Error('not a complete PDF file');
  const startxref = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(raw);
  if (!startxref || !raw.startsWith('xref', Number(startxref[1]))) throw new Error('the PDF has no cross-reference table where it says');

  const texts: string[] = [];
  const streams = /<<([^]*?)>>\s*stream\r?\n/g;
  for (let match = streams.exec(raw); match !== null; match = streams.exec(raw)) {
    const start = match.index + match[0].length;
    const end = raw.indexOf('endstream', start);
    const bytes = pdf.subarray(start, end);
    let content: string;
    try {
      content = (/\/FlateDecode/.test(match[1]) ? inflateSync(bytes) : bytes).toString('latin1');
    } catch {
      // An image or font stream with another filter: it holds no page text.
      continue;
    }
    for (const operator of content.matchAll(/(\[(?:[^\]\\]|\\.)*\]|<[0-9a-fA-F\s]*>|\((?:[^()\\]|\\.)*\))\s*T[Jj]/g)) {
      texts.push(decodeStrings(operator[1]));
    }
  }
  return texts;
}

function decodeStrings(operand: string): string {
  let text = '';
  for (const part of operand.matchAll(/<([0-9a-fA-F\s]*)>|\(((?:[^()\\]|\\.)*)\)/g)) {
    if (part[1] !== undefined) {
      const hex = part[1].replace(/\s/g, '');
      text += Buffer.from(hex.length % 2 ? `${hex}0` : hex, 'hex').toString('latin1');
    } else {
      text += part[2].replace(/\\([nrtbf()\\]|\d{1,3})/g, (_all, escape: string) =>
        /\d/.test(escape)
          ? String.fromCharCode(parseInt(escape, 8))
          : (({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' } as Record<string, string>)[escape] ?? escape),
      );
    }
  }
  return text;
}
