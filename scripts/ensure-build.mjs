/*
 * Brings both builds up to date, exiting with an error if one fails.
 */
import { ensureAppBuild } from './app-build.mjs';

ensureAppBuild();
