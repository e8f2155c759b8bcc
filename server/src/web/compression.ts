import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const quick = (body: Buffer, encoding: Encoding) => encoding === 'br'
  ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
  : gzip(body, { level: 6 });
const thorough = (body: Buffer, encoding: Encoding) => encoding === 'br'
  ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
  : gzip(body, { level: 9 });

/** The encoding to answer with: brotli before gzip, and nothing the client refuses with q=0. */
export function negotiateEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Set((acceptEncoding ?? '').split(',')
    .map((part) => part.trim().toLowerCase().split(/\s*;\s*/))
    .filter(([, q]) => q === undefined || !/^q=0(\.0*)?$/.test(q))
    .map(([name]) => name));
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

/**
 * Compressed copies of the app's files, one per file version and encoding. The first request gets a
 * quickly made copy; the smallest copy is then made in the background (zlib works off the main
 * thread) and replaces it for later requests.
 */
export function createCompressionCache() {
  const copies = new Map<string, Promise<Buffer>>();
  return {
    cached(key: string): Promise<Buffer> | undefined {
      return copies.get(key);
    },
    compress(key: string, body: Buffer, encoding: Encoding): Promise<Buffer> {
      const first = quick(body, encoding);
      copies.set(key, first);
      void first
        .then(() => thorough(body, encoding))
        .then((smallest) => copies.set(key, Promise.resolve(smallest)))
        // The quick copy stays in use; it is only somewhat larger.
        .catch(() => undefined);
      first.catch(() => copies.delete(key));
      return first;
    },
  };
}
