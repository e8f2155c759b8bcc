import type { FieldMessages } from '@kavelo/contract';
import * as dutch from '../refusal-texts.js';
import { englishRefusals } from '../refusal-texts.en.js';
import type { RefusalMessage } from '../result.js';

/**
 * The server's refusals are made in Dutch, deep in the code that finds them; a visitor who reads
 * English gets them translated on the way out, by the texts of the same name in refusal-texts.en.ts.
 * A text with one value in it (a minimum, a step) is recognised by its Dutch frame, and its value,
 * a Dutch number of coins, is written the English way. A text not found stays as it is.
 */
const mark = '\u0000';
const exact = new Map<string, string>();
const framed: { frame: RegExp; english: (value: string) => string }[] = [];

function isTextMap(value: unknown): value is Readonly<Record<string, string>> {
  return typeof value === 'object' && value !== null;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

for (const [name, text] of Object.entries(dutch)) {
  const other: unknown = (englishRefusals as Record<string, unknown>)[name];
  if (typeof text === 'string' && typeof other === 'string') {
    exact.set(text, other);
  } else if (typeof text === 'function' && typeof other === 'function') {
    const sample: unknown = (text as (value: string) => unknown)(mark);
    // A text that computes with its value (the wait of tooManyAttempts) is made in English where it is made.
    if (typeof sample !== 'string' || !sample.includes(mark)) continue;
    const [before = '', after = ''] = sample.split(mark);
    framed.push({
      frame: new RegExp(`^${escapeRegExp(before)}(.+)${escapeRegExp(after)}$`, 's'),
      english: (value) => String((other as (value: string) => unknown)(englishValue(value))),
    });
  } else if (isTextMap(text) && isTextMap(other)) {
    for (const [key, value] of Object.entries(text)) {
      const translated = other[key];
      if (translated !== undefined) exact.set(value, translated);
    }
  }
}

let englishNumbers: Intl.NumberFormat | undefined;

/** "1.000,5" as "1,000.5" and "2 munten" as "2 coins"; anything else as it is. */
export function englishValue(value: string): string {
  const found = /^(-?\d{1,3}(?:\.\d{3})*(?:,\d+)?)(?: (munt|munten))?$/.exec(value);
  if (found?.[1] === undefined) return value;
  englishNumbers ??= new Intl.NumberFormat('en-GB', { maximumFractionDigits: 3 });
  const number = englishNumbers.format(Number(found[1].replace(/\./g, '').replace(',', '.')));
  const word = { munt: ' coin', munten: ' coins' }[found[2] ?? ''] ?? '';
  return `${number}${word}`;
}

export function englishRefusalText(text: string): string {
  const found = exact.get(text);
  if (found !== undefined) return found;
  for (const { frame, english: translate } of framed) {
    const match = frame.exec(text);
    if (match?.[1] !== undefined) return translate(match[1]);
  }
  return text;
}

export function englishRefusal(message: RefusalMessage): RefusalMessage {
  if (typeof message === 'string') return englishRefusalText(message);
  const fields: FieldMessages = {};
  for (const [field, texts] of Object.entries(message)) fields[field] = texts.map(englishRefusalText);
  return fields;
}

/** The names of Dutch refusals without an English text of the same kind: a test keeps this empty. */
export function untranslatedRefusals(): string[] {
  return Object.entries(dutch)
    .filter(([name, text]) => typeof (englishRefusals as Record<string, unknown>)[name] !== typeof text)
    .map(([name]) => name);
}
