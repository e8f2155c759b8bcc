/** What a scan answered: the text read (empty when the user left without a read), or why it failed. */
export type ScanResult = { ok: true; text: string } | { ok: false; error: unknown };

export const LEFT_WITHOUT_READ: ScanResult = { ok: true, text: '' };
