import { join, resolve } from 'node:path';

import type { ServerOptions } from './app';
import { listeningOrigins, parseOrigins } from './lib/urls';

export interface Settings extends ServerOptions {
  port: number;
  host: string;
  publicOrigins: string[];
}

/** The server's settings from its environment (see the README's table). */
export function readSettings(env: NodeJS.ProcessEnv, serverDir: string): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${env.PORT}`);
  // Only this machine unless told otherwise: HOST=0.0.0.0 opens the store to the network.
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataDir = resolve(env.ZENDRA_DATA ?? join(serverDir, 'data'));
  const dbEnv = env.ZENDRA_DB;
  const originsEnv = env.ZENDRA_PUBLIC_ORIGIN?.trim();
  return {
    port,
    host,
    dataDir,
    dbPath: dbEnv === ':memory:' ? ':memory:' : resolve(dbEnv ?? join(dataDir, 'demo.db')),
    dev: env.ZENDRA_DEV === '1',
    secret: env.ZENDRA_SECRET || undefined,
    logger: true,
    publicOrigins: originsEnv ? parseOrigins(originsEnv) : listeningOrigins(host, port),
    staticDir: env.ZENDRA_APP_DIR?.trim() ? resolve(env.ZENDRA_APP_DIR.trim()) : undefined,
  };
}
