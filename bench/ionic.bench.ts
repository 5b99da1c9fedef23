// Ionic's code on the home path: the app as built, each Ionic element in the chunks of the
// screens that draw it, against the same app built with all its Ionic elements in one chunk
// shared by every screen (as Ionic's React index bundled them), in the same run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { build, type Rolldown } from 'vite';

import { root } from './demo_server';

type Chunk = Rolldown.OutputChunk;

const app = join(root, 'app');
const IONIC = /node_modules\/(@ionic\/core|ionicons)\/|\/app\/src\/ionic\//;

/** The app's build, in memory; `oneChunk` lets every Ionic wrapper travel together. */
async function bundle(oneChunk: boolean): Promise<Chunk[]> {
  const coreOnly = /node_modules\/@ionic\/core\/.*\.js$/;
  const output = await build({
    root: app,
    configFile: join(app, 'vite.config.ts'),
    logLevel: 'silent',
    build: {
      write: false,
      ...(oneChunk && {
        rolldownOptions: {
          treeshake: {
            moduleSideEffects: (id: string) => !coreOnly.test(id) || id.endsWith('.css'),
          },
        },
      }),
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  return outputs
    .flatMap((o) => ('output' in o ? o.output : []))
    .filter((c): c is Chunk => c.type === 'chunk');
}

/** The modules of the screens fetched once the first screen is drawn, as the route table names them. */
function idlePrefetch(): string[] {
  const source = readFileSync(join(app, 'src/screens/routes.tsx'), 'utf8');
  const list = /IDLE_PREFETCH[^=]*=\s*\[([^\]]*)\]/.exec(source)?.[1] ?? '';
  return [...list.matchAll(/'(\w+)'/g)].map(([, name]) => {
    const module = new RegExp(`\\b${name}: \\(\\) => import\\('\\./([^']+)'\\)`).exec(source)?.[1];
    if (!module) throw new Error(`the route table loads no module for ${name}`);
    return `/src/screens/${module}.tsx`;
  });
}

/** The chunks the browser needs to run these modules: theirs and all they import statically. */
function closure(chunks: Chunk[], starts: Chunk[]): Chunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<Chunk>();
  const visit = (c: Chunk) => {
    if (seen.has(c)) return;
    seen.add(c);
    for (const name of c.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  starts.forEach(visit);
  return [...seen];
}

const facade = (chunks: Chunk[], path: string) => {
  const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(path));
  if (!chunk) throw new Error(`no chunk for ${path}`);
  return chunk;
};

interface Figures {
  raw: number;
  gzip: number;
  ionicRaw: number;
  ionicGzip: number;
  elements: Set<string>;
}

/** Sizes of a set of chunks, and Ionic's share of them (by its modules' part of each chunk). */
function measure(chunks: Chunk[]): Figures {
  const f: Figures = { raw: 0, gzip: 0, ionicRaw: 0, ionicGzip: 0, elements: new Set() };
  for (const c of chunks) {
    const raw = Buffer.byteLength(c.code);
    const gzip = gzipSync(c.code, { level: 9 }).length;
    let all = 0;
    let ionic = 0;
    for (const [id, m] of Object.entries(c.modules)) {
      all += m.renderedLength;
      if (IONIC.test(id)) ionic += m.renderedLength;
    }
    const share = all ? ionic / all : 0;
    f.raw += raw;
    f.gzip += gzip;
    f.ionicRaw += raw * share;
    f.ionicGzip += gzip * share;
    // Each of Ionic's define functions walks the list of the tags it registers.
    for (const [, list] of c.code.matchAll(
      /typeof customElements[^&]{0,12}&&\[([^\]]*)\]\.forEach/g,
    )) {
      for (const [, tag] of list.matchAll(/["'`](ion-[a-z-]+)["'`]/g)) f.elements.add(tag);
    }
  }
  return f;
}

function paths(chunks: Chunk[]) {
  const entry = chunks.filter((c) => c.isEntry);
  const home = closure(chunks, [
    ...entry,
    facade(chunks, '/src/IonShell.tsx'),
    facade(chunks, '/src/screens/HomeScreen.tsx'),
  ]);
  const idle = closure(chunks, [...home, ...idlePrefetch().map((path) => facade(chunks, path))]);
  return { home: measure(home), idle: measure(idle) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function run(): Promise<void> {
  const before = paths(await bundle(true));
  const after = paths(await bundle(false));
  for (const [label, path] of [
    ['home path (entry, Ionic shell, home screen)', 'home'],
    ['home path and the screens fetched in idle time once home is drawn', 'idle'],
  ] as const) {
    console.log(`  ${label}:`);
    for (const [name, f] of [
      ['one Ionic chunk for all screens', before[path]],
      ['per-screen Ionic elements (as built)', after[path]],
    ] as const) {
      console.log(
        `    ${name.padEnd(38)} Ionic ≈ ${kb(f.ionicRaw)} raw / ${kb(f.ionicGzip)} gzip of ` +
          `${kb(f.raw)} / ${kb(f.gzip)} JS; ${f.elements.size} elements registered`,
      );
    }
    const a = after[path];
    const b = before[path];
    console.log(
      `  Ionic code on the ${path === 'home' ? 'home path' : 'idle path'}: ` +
        `${kb(a.ionicRaw)} raw, ${kb(a.ionicGzip)} gzip; ratio ${(a.ionicRaw / b.ionicRaw).toFixed(2)} raw, ` +
        `${(a.ionicGzip / b.ionicGzip).toFixed(2)} gzip of one chunk for all`,
    );
  }
  const dropped = [...before.home.elements].filter((t) => !after.home.elements.has(t)).sort();
  console.log(`  elements no longer on the home path: ${dropped.join(', ') || 'none'}`);
  console.log(`  elements on the home path: ${[...after.home.elements].sort().join(', ')}`);
}
