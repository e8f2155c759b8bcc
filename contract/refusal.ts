/**
 * What the body of a refused request says: the server's own text, or texts per field (a form shows
 * them under its fields). Each reader makes its own sentence of them.
 */
export type RefusalMessage = { text: string } | { fields: Record<string, string[]> };

/**
 * The `message` of a refusal's body, or null when the body has none that reads as one. A field's
 * texts keep their order; a field given one text rather than a list has that text, and anything in
 * it that is not a text is left out.
 */
export function readRefusal(body: unknown): RefusalMessage | null {
  const message: unknown = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  if (typeof message === 'string') return { text: message };
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const fields: Record<string, string[]> = {};
  for (const [field, texts] of Object.entries(message)) {
    const list: unknown[] = Array.isArray(texts) ? texts : [texts];
    fields[field] = list.filter((text): text is string => typeof text === 'string');
  }
  return { fields };
}
