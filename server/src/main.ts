import type { FastifyInstance } from 'fastify';

import { SERVER_DIR, buildServer, startupFailure } from './app';
import { readSettings } from './settings';

const { port, host, ...options } = readSettings(process.env, SERVER_DIR);
let app: FastifyInstance;
try {
  app = await buildServer(options);
} catch (err) {
  const line = startupFailure(err, options);
  if (!line) throw err;
  console.error(line);
  process.exit(1);
}

await app.listen({ port, host });
console.log(`Zendra demo store on ${options.publicOrigins[0]}`);

// Ctrl-C under `npm start` arrives twice (from the terminal and from the start script): close once.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void app.close().then(() => process.exit(0));
  });
}
