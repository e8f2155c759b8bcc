import type { HistoryKind } from '@kavelo/contract/api';

/**
 * Where an entry stands in the history: newest first, and at the same moment by kind and then by
 * id, both descending, so that every entry has one place and a page ends at an exact spot.
 */
export interface HistoryPosition {
  time: string;
  kind: HistoryKind;
  /** The entry's id, numbers padded so that they sort as text. */
  sortId: string;
}

/** Whether `a` comes before `b` in the list (is newer). */
export function comesBefore(a: HistoryPosition, b: HistoryPosition): boolean {
  if (a.time !== b.time) return a.time > b.time;
  if (a.kind !== b.kind) return a.kind > b.kind;
  return a.sortId > b.sortId;
}

/** A numeric id as a text that sorts like the number. */
export function sortableNumber(id: number): string {
  return String(id).padStart(10, '0');
}

/** The position as the `next` text the app sends back as `before`. */
export function encodePosition(position: HistoryPosition): string {
  return Buffer.from(JSON.stringify([position.time, position.kind, position.sortId])).toString('base64url');
}

/** The kinds of entry there are, each with the form its ids take in a position. */
export type PositionKinds = readonly { kind: HistoryKind; sortIdPattern: RegExp }[];

/** The position a `before` text names; undefined for a text this server did not write. */
export function decodePosition(text: string, kinds: PositionKinds): HistoryPosition | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    // Not ours: the caller refuses it.
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 3 || !parsed.every((part) => typeof part === 'string')) return undefined;
  const [time, kind, sortId] = parsed as [string, string, string];
  const known = kinds.find((candidate) => candidate.kind === kind);
  if (known === undefined || !known.sortIdPattern.test(sortId) || Number.isNaN(Date.parse(time))) return undefined;
  return { time, kind: known.kind, sortId };
}

/**
 * What a source of one kind must find to continue after `before`: older entries, those of the same
 * moment when its kind sorts lower, and of its own kind those of the same moment with a lower id.
 */
export type AfterPosition =
  { time: string; sameTime: 'none' } | { time: string; sameTime: 'all' } | { time: string; sameTime: 'lower-id'; sortId: string };

export function afterPositionFor(kind: HistoryKind, before: HistoryPosition): AfterPosition {
  if (kind === before.kind) return { time: before.time, sameTime: 'lower-id', sortId: before.sortId };
  return { time: before.time, sameTime: kind < before.kind ? 'all' : 'none' };
}
