import { createRequire } from 'node:module';
import path from 'node:path';
import { type Font, openSync } from 'fontkit';

// DejaVu Sans covers the Latin, Greek and Cyrillic alphabets; its licence travels with the package.
const fontDir = path.join(path.dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');

export const posterFonts = {
  regular: path.join(fontDir, 'DejaVuSans.ttf'),
  bold: path.join(fontDir, 'DejaVuSans-Bold.ttf'),
};

function openFont(file: string): Font {
  const opened = openSync(file);
  if (!('hasGlyphForCodePoint' in opened)) throw new Error(`${file} is a font collection, not one font`);
  return opened;
}

const regular = openFont(posterFonts.regular);
const bold = openFont(posterFonts.bold);

/** The joiner and the presentation selectors that hold emoji together: nothing without them. */
const emojiGlue = new Set([0x200d, 0xfe0e, 0xfe0f]);

/**
 * The text without the characters that the poster's fonts cannot draw (emoji, scripts outside
 * their reach): left out, rather than printed as boxes or as other letters. Spaces that the
 * leaving-out doubles become one, and none is left at either end.
 */
export function drawableText(text: string): string {
  let kept = '';
  for (const character of text) {
    const point = character.codePointAt(0) ?? 0;
    if (emojiGlue.has(point)) continue;
    if (regular.hasGlyphForCodePoint(point) && bold.hasGlyphForCodePoint(point)) kept += character;
  }
  return kept.replace(/\s{2,}/g, ' ').trim();
}
