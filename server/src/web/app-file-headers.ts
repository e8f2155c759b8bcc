import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import helmet from 'helmet';

/**
 * What the Angular and Ionic app needs: its own scripts only, inline styles (Ionic sets them), images
 * from data: and blob: addresses (the photo cropper), and the camera's stream.
 */
export const appPolicy = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  mediaSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
};

export const appHelmetOptions = { contentSecurityPolicy: { useDefaults: false as const, directives: appPolicy } };

/** Helmet's headers for the given options, worked out once instead of on every request. */
export function helmetHeaders(options: Parameters<typeof helmet>[0]): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return Object.freeze(headers);
}

/** What scripts, styles and images need of the policy: they do not run as a page. */
export function assetHeadersFor(documentHeaders: Readonly<Record<string, string>>): Readonly<Record<string, string>> {
  return {
    'x-content-type-options': 'nosniff',
    'cross-origin-resource-policy': documentHeaders['cross-origin-resource-policy'] ?? 'same-origin',
  };
}

export type AppFileKind = 'document' | 'asset';

/** Files that run as a page or as the service worker, and so are governed by their own headers. */
const documents = /(\.html|^ngsw-worker\.js|^safety-worker\.js|^worker-basic\.min\.js)$/;
/** Files that must be asked for again on every visit, or an update would never arrive. */
const revalidated = /(\.html|^ngsw-worker\.js|^safety-worker\.js|^worker-basic\.min\.js|^ngsw\.json)$/;
// Angular puts a content hash of 8 characters in the names of its scripts and styles: those never
// change. Its bundler writes capitals and digits (main-ZGMNUTJG.js), its chunk optimiser also small
// letters, "-" and "_" (chunk--ucGnFwt.js).
const hashedName = /^(main|polyfills|styles|scripts|chunk)-[A-Za-z0-9_-]{8}\.(js|css|mjs)$/;

/** A served file's path without the extension of a precompressed copy. */
function logicalName(filePath: string): string {
  return path.basename(filePath).replace(/\.(br|gz)$/, '');
}

export function appFileKind(filePath: string): AppFileKind {
  return documents.test(logicalName(filePath)) ? 'document' : 'asset';
}

/** Whether a file's name holds a hash of its content, so that it never changes under that name. */
export function hasContentHash(filePath: string): boolean {
  return hashedName.test(logicalName(filePath));
}

export function cacheControlFor(filePath: string): string {
  const name = logicalName(filePath);
  if (revalidated.test(name)) return 'no-cache';
  if (hasContentHash(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}
