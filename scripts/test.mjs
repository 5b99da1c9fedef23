// npm test: install when needed, find Chromium, then lint, type check, unit tests, end-to-end.
import { ensureInstall, findChromium, run } from './lib.mjs';

ensureInstall();
const chrome = findChromium();
const env = { ...process.env, CHROME_PATH: chrome };
console.log(`Using Chromium at ${chrome}`);
run('npm', ['run', 'lint']);
run('npm', ['run', 'typecheck']);
run('npx', ['vitest', 'run']);
run('npm', ['run', 'build', '-w', 'app']);
run('npm', ['run', 'test', '-w', 'e2e'], { env });
console.log('\n✓ All checks passed');
