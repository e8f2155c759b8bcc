/** An in-memory LocalStore with the same typed readers; records writes in order. */
export class FakeLocalStore {
  readonly values = new Map<string, unknown>();
  readonly writes: string[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /**
   * A missing key answers null, not undefined, while a key stored with undefined keeps that value.
   */
  async get(key: string): Promise<unknown> {
    return this.values.has(key) ? this.values.get(key) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    // Notes the key without its value; a test that needs the value looks in `values`. Initial
    // contents are not noted as writes.
    this.writes.push(`set:${key}`);
    this.values.set(key, value);
  }

  async clear(): Promise<void> {
    this.writes.push('clear');
    this.values.clear();
  }

  /**
   * A stored value that is not a text, such as 42, reads as null.
   */
  async readToken(): Promise<string | null> {
    const value = await this.get('token');
    return typeof value === 'string' ? value : null;
  }

  async readNotFirstRun(): Promise<boolean> {
    // Only the number 1 counts: a stored true or '1' reads as false.
    return (await this.get('not_first_run')) === 1;
  }

  async readDefaultBank(): Promise<string | null> {
    const value = await this.get('default_bank');
    return typeof value === 'string' ? value : null;
  }
}
