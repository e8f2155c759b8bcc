/** How the browser's scanner modal ended; its data is the text read, or the error for `error`. */
export const ScannerRole = { read: 'read', left: 'cancel', error: 'error' } as const;
