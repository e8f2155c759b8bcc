/*
 * Checks the text that ends up on a location's poster and the address it is made with. The PDF is
 * read back as text, and drawableText is tested by itself for the characters it leaves out.
 */
import { describe, expect, it } from 'vitest';
import { drawableText } from '../src/images/poster-font.js';
import { locationAddress, posterPdf } from '../src/images/poster.js';
import { pdfTexts } from '../../e2e/support/pdf-text.js';

describe('the poster', () => {
  it('prints Latin, Greek and Cyrillic titles as written, and leaves out what its font cannot draw', async () => {
    const pdf = await posterPdf('Łódź Ōsaka Fest 🎉 Αθήνα Москва', 'ZOMER', locationAddress('https://kavelo.nl', 'ZOMER'));
    // A long title wraps: its lines read as one.
    expect(pdfTexts(pdf).join('\n').replace(/\s+/g, ' ')).toContain('Łódź Ōsaka Fest Αθήνα Москва');
    expect(pdfTexts(pdf)).toContain('ZOMER');
    // U+FFFD is the replacement character, which would mean that a character was garbled rather
    // than left out.
    expect(pdfTexts(pdf).join('\n')).not.toContain('\uFFFD');
  });

  // Leaving out a character must not leave its spaces behind: they are trimmed at the ends and
  // joined into one in between.
  it.each([
    ['Łódź Ōsaka Fest 🎉', 'Łódź Ōsaka Fest'],
    ['🎉🎉 Feest 👩‍👩‍👧 op het strand', 'Feest op het strand'],
    ['Zürich Ærø Şişli Αθήνα Київ', 'Zürich Ærø Şişli Αθήνα Київ'],
    ['東京 Fest', 'Fest'],
  ])('draws %j as %j', (title, drawn) => {
    expect(drawableText(title)).toBe(drawn);
  });
});

describe('the location address', () => {
  // The code becomes part of a path, so a space in it has to be written as %20.
  it.each([
    ['https://kavelo.nl', 'ZOMER', 'https://kavelo.nl/l/ZOMER'],
    ['http://192.168.1.5:8080', 'A B', 'http://192.168.1.5:8080/l/A%20B'],
  ])('of %s and %s is %s', (publicUrl, code, address) => {
    expect(locationAddress(publicUrl, code)).toBe(address);
  });
});
