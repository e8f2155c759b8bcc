import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { amountFieldText } from '../i18n/numbers';

/** What an amount field's text says: nothing yet, a number, or something no one can read as one. */
export type AmountReading = { kind: 'empty' } | { kind: 'number'; value: number } | { kind: 'unreadable' };

/** Digits with at most one decimal mark, a comma or a full stop, and an optional minus in front. */
const DECIMAL = /^-?(?:\d+[.,]?\d*|[.,]\d+)$/;

/**
 * Reads an amount as visitors type it: "0,5" and "0.5" are both one half, since a phone's
 * keyboard may offer either mark. A text with two marks ("1.000,5", "1.000.000") could mean
 * two different numbers, so it is not read at all. White space at both ends is ignored.
 */
export function readAmount(text: string | number | null | undefined): AmountReading {
  if (typeof text === 'number') {
    return Number.isFinite(text) ? { kind: 'number', value: text } : { kind: 'unreadable' };
  }
  const trimmed = (text ?? '').trim();
  if (trimmed === '') {
    return { kind: 'empty' };
  }
  if (!DECIMAL.test(trimmed)) {
    return { kind: 'unreadable' };
  }
  return { kind: 'number', value: Number(trimmed.replace(',', '.')) };
}

/** The number an amount field holds; null when it is empty or cannot be read. */
export function amountValue(text: string | number | null | undefined): number | null {
  const reading = readAmount(text);
  return reading.kind === 'number' ? reading.value : null;
}

/**
 * The rules of an amount field: required, readable, and from `min` to `max` (both included).
 * The errors have the shapes of Angular's own `required`, `min` and `max`.
 */
export function amountRules(min: number, max: number): ValidatorFn {
  return (control: AbstractControl<string | number | null>): ValidationErrors | null => {
    const reading = readAmount(control.value);
    switch (reading.kind) {
      case 'empty':
        return { required: true };
      case 'unreadable':
        return { amount: true };
      case 'number':
        if (reading.value < min) return { min: { min, actual: reading.value } };
        if (reading.value > max) return { max: { max, actual: reading.value } };
        return null;
    }
  };
}

/**
 * The text after one step up or down from what the field holds, as the arrow keys step a number
 * field: an empty or unreadable text steps from 0. Written with the decimal mark of the language
 * shown and no grouping, so that `readAmount` reads it back as the same number.
 */
export function steppedAmount(text: string, step: number, direction: 1 | -1): string {
  const value = amountValue(text) ?? 0;
  const next = Number((value + direction * step).toPrecision(12));
  return amountFieldText(next);
}
