// Bytes (gzip) of the JS and CSS the browser loads before the splash screen shows.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app', 'dist');
const BUDGET_KB = 200;

/** The entry's scripts and styles plus their static imports (modulepreload), not lazy chunks. */
export function initialAssets(html: string): string[] {
  const refs = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  return [...new Set(refs)];
}

export async function run(): Promise<void> {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let total = 0;
  for (const ref of initialAssets(html)) {
    const file = join(dist, ref.replace(/^\//, ''));
    if (!existsSync(file)) continue;
    const gz = gzipSync(readFileSync(file), { level: 9 }).length;
    total += gz;
    console.log(`  ${ref.padEnd(48)} ${(gz / 1024).toFixed(1).padStart(7)} KB gzip`);
  }
  const kb = total / 1024;
  console.log(
    `JS + CSS before the splash: ${kb.toFixed(1)} KB gzip; budget ${BUDGET_KB} KB; ratio ${(kb / BUDGET_KB).toFixed(2)} of budget`,
  );
}
