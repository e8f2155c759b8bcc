/*
 * Absolute paths derived from this module's own location, so they hold whatever directory the
 * tests are started from; whether the folders exist is not checked.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = resolve(E2E_DIR, '..');
export const SERVER_DIR = resolve(REPO_DIR, 'server');
export const APP_DIST = resolve(REPO_DIR, 'app', 'dist');
export const CONSOLE_DIST = resolve(REPO_DIR, 'console', 'dist');
export const SCREENSHOT_DIR = resolve(E2E_DIR, 'screenshots');
export const TMP_DIR = resolve(E2E_DIR, '.tmp');
