// npm start: install when needed, build the app, then serve app and API together.
import { spawn } from 'node:child_process';

import { ensureInstall, root, run } from './lib.mjs';

ensureInstall();
run('npm', ['run', 'build', '-w', 'app']);
const server = spawn('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ZENDRA_DEV: '1', ...process.env, PORT: process.env.PORT ?? '8080' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
