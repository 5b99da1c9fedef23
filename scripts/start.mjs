// npm start: install when needed, build the app, then serve app and API together.
// ZENDRA_PREBUILT=1 serves with the installed modules and the app/dist already there, as they are.
import { spawn } from 'node:child_process';

import { ensureInstall, root } from './lib.mjs';

let child = null;
let stopping = null;

// Ctrl-C reaches the whole process group, but SIGTERM (a service manager, `kill`) reaches only us:
// hand either on to the running step and leave once it has gone, so nothing keeps the port.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping ??= signal;
    if (child) child.kill(signal);
    else process.exit(1);
  });
}

/** Runs one step with our output; resolves with its exit code, or the signal that ended it. */
function step(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      child = null;
      resolve({ code, signal });
    });
  });
}

if (process.env.ZENDRA_PREBUILT !== '1') {
  ensureInstall();
  const build = await step('npm', ['run', 'build', '-w', 'app']);
  if (stopping) process.exit(1);
  if (build.code !== 0) {
    console.error(`\n✗ npm run build -w app failed (exit ${build.code ?? build.signal})`);
    process.exit(build.code ?? 1);
  }
}
// Node itself runs the server (not npm, whose shell and tsx wrapper would keep the signal from it).
const server = await step(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ZENDRA_DEV: '1', ...process.env, PORT: process.env.PORT ?? '8080' },
});
process.exit(stopping ? 0 : (server.code ?? 1));
