/*
 * Runs `npm ci` when the installed modules are missing or stale.
 */
import { ensureInstall } from './lib.mjs';

ensureInstall();
