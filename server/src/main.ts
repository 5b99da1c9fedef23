import { join, resolve } from 'node:path';

import { SERVER_DIR, buildServer } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const dataDir = resolve(process.env.ZENDRA_DATA ?? join(SERVER_DIR, 'data'));
const dbEnv = process.env.ZENDRA_DB;
const dbPath = dbEnv === ':memory:' ? ':memory:' : resolve(dbEnv ?? join(dataDir, 'demo.db'));

const app = await buildServer({
  dbPath,
  dev: process.env.ZENDRA_DEV === '1',
  secret: process.env.ZENDRA_SECRET || undefined,
  dataDir,
  logger: true,
});

await app.listen({ port, host });
console.log(`Zendra demo store on http://localhost:${port}`);

// Ctrl-C under `npm start` arrives twice (from the terminal and from the start script): close once.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void app.close().then(() => process.exit(0));
  });
}
