// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build, type Rolldown } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

import appConfig from '../../vite.config';

const dir = mkdtempSync(join(tmpdir(), 'zn-ionic-chunks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Two lazily loaded screens, as the route table loads them, each drawing different elements. */
const files: Record<string, string> = {
  'main.ts': `
    export const plain = () => import('./plain');
    export const picker = () => import('./picker');
  `,
  'plain.ts': `
    import { IonContent, IonPage } from '@/ionic';
    export const used = [IonContent, IonPage];
  `,
  'picker.ts': `
    import { IonContent, IonSelect, IonSelectOption } from '@/ionic';
    export const used = [IonContent, IonSelect, IonSelectOption];
  `,
};

async function bundle(): Promise<Rolldown.OutputChunk[]> {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  const output = await build({
    ...appConfig,
    configFile: false,
    root: dir,
    logLevel: 'silent',
    plugins: [],
    build: {
      ...appConfig.build,
      write: false,
      minify: false,
      rolldownOptions: {
        ...appConfig.build?.rolldownOptions,
        input: join(dir, 'main.ts'),
        preserveEntrySignatures: 'exports-only',
      },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  return outputs.flatMap((o) => ('output' in o ? o.output : [])).filter((c) => c.type === 'chunk');
}

/** The custom element tags a set of chunks registers. */
function definedTags(chunks: Rolldown.OutputChunk[]): Set<string> {
  const tags = new Set<string>();
  for (const chunk of chunks) {
    // Each of Ionic's define functions walks the list of the tags it registers.
    const lists = chunk.code.matchAll(/typeof customElements\s*&&\s*\[([^\]]*)\]\s*\.forEach/g);
    for (const [, list] of lists)
      for (const [, tag] of list.matchAll(/"(ion-[a-z-]+)"/g)) tags.add(tag);
  }
  return tags;
}

/** A chunk and every chunk it imports statically: what the browser must load to run it. */
function closure(chunks: Rolldown.OutputChunk[], start: Rolldown.OutputChunk) {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<Rolldown.OutputChunk>();
  const visit = (c: Rolldown.OutputChunk) => {
    if (seen.has(c)) return;
    seen.add(c);
    for (const name of c.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  visit(start);
  return [...seen];
}

describe('Ionic elements in the build', () => {
  it('travel only with the screens that draw them', async () => {
    const chunks = await bundle();
    const screen = (module: string) => {
      const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
      if (!chunk) throw new Error(`no chunk for ${module}`);
      return definedTags(closure(chunks, chunk));
    };
    const plain = screen('plain.ts');
    const picker = screen('picker.ts');

    expect(plain.has('ion-content')).toBe(true);
    expect(picker.has('ion-select')).toBe(true);
    // The select, its popover and the rest of its family stay out of the plain screen's code.
    for (const tag of ['ion-select', 'ion-select-popover', 'ion-popover', 'ion-alert']) {
      expect(plain.has(tag), tag).toBe(false);
    }
    // Nothing the app never draws: router, tabs, nav, back button.
    for (const tag of ['ion-router-outlet', 'ion-tabs', 'ion-nav', 'ion-back-button']) {
      expect(plain.has(tag) || picker.has(tag), tag).toBe(false);
    }
  }, 120_000);
});
