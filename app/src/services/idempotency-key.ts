/**
 * A fresh random key for the `Idempotency-Key` header. `randomUUID` exists only in secure
 * contexts; elsewhere the same 122 random bits come from `getRandomValues`.
 */
export function newIdempotencyKey(random: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = crypto): string {
  if (typeof random.randomUUID === 'function') {
    return random.randomUUID();
  }
  const bytes = random.getRandomValues(new Uint8Array(16)).map(versionAndVariant);
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Byte 6 carries the version (4: random), byte 8 the variant (10xx). */
function versionAndVariant(byte: number, index: number): number {
  if (index === 6) {
    return (byte & 0x0f) | 0x40;
  }
  if (index === 8) {
    return (byte & 0x3f) | 0x80;
  }
  return byte;
}

/**
 * The key of an order that may be sent more than once: sending the same order again reuses its
 * key, so that the server answers a retry with the first answer; a changed order, or one sent
 * after the last one succeeded, gets a new key.
 */
export class OrderKey<T> {
  private current: { order: string; key: string } | null = null;

  constructor(private readonly makeKey: () => string = newIdempotencyKey) {}

  keyFor(order: T): string {
    const fingerprint = JSON.stringify(order);
    if (this.current?.order !== fingerprint) {
      this.current = { order: fingerprint, key: this.makeKey() };
    }
    return this.current.key;
  }

  /** The order went through: the next one is a new order, even when it is the same again. */
  settled(): void {
    this.current = null;
  }
}
