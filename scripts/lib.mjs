// Shared by the root commands: install when needed, find a browser, run steps.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own location, so the commands work from whatever directory they are
 * started in.
 */
export const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Ends the whole process on failure, so callers need no check. `opts` is spread last and can
 * replace `cwd` or `stdio`.
 */
export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (res.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${res.status ?? res.signal})`);
    // `status` is null when a signal killed the child; the exit code is then 1.
    process.exit(res.status ?? 1);
  }
}

/** `npm ci` when node_modules is missing or older than the lock file. */
export function ensureInstall() {
  // npm writes this hidden lock file when it installs, so its time marks the last install.
  const modules = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  // Existence is tested first because `statSync` throws on a missing path.
  if (!existsSync(modules) || statSync(modules).mtimeMs < statSync(lock).mtimeMs) {
    console.log('Installing dependencies (npm ci)…');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    // An empty PATH entry is skipped; joined with the name it would point into the current
    // directory.
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** CHROME_PATH, then a Chromium on PATH; as root with apt-get, Debian's package is installed. */
export function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH))
    return process.env.CHROME_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('No Chromium found; installing Debian’s chromium package…');
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const found = onPath('chromium');
    if (found) return found;
  }
  console.error(
    'No Chromium found. Install one (Debian: apt-get install chromium) or set CHROME_PATH to its binary.',
  );
  process.exit(1);
}
