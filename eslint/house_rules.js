// The app's own lint rules: which module may import which. Imports are resolved to files of
// `app/src` ('@/x' and relative specifiers); packages and assets are not looked at.
import fs from 'node:fs';
import path from 'node:path';

const CODE = ['.ts', '.tsx', '.d.ts'];

/** The file a specifier names, or null when it names none of ours (a package, an asset). */
function resolve(specifier, importer, src) {
  const bare = specifier.split('?')[0];
  let base;
  if (bare.startsWith('@/')) base = path.join(src, bare.slice(2));
  else if (bare.startsWith('./') || bare.startsWith('../'))
    base = path.resolve(path.dirname(importer), bare);
  else return null;
  const candidates = [
    base,
    ...CODE.map((ext) => base + ext),
    ...CODE.map((ext) => path.join(base, 'index' + ext)),
  ];
  for (const file of candidates) {
    if (CODE.some((ext) => file.endsWith(ext)) && fs.existsSync(file) && fs.statSync(file).isFile())
      return file;
  }
  return null;
}

/** A file's room: its top folder under `app/src` ("platform/"), or a top file's stem ("config"). */
function roomOf(file, src) {
  const rel = path.relative(src, file);
  if (rel.startsWith('..')) return null;
  const [first, ...rest] = rel.split(path.sep);
  return rest.length > 0 ? `${first}/` : first.replace(/(\.d)?\.tsx?$/, '');
}

/** Every import of the file with its specifier node: static, re-exports and `import()`. */
function importVisitors(check) {
  const literal = (node) =>
    node && node.type === 'Literal' && typeof node.value === 'string' && check(node);
  return {
    ImportDeclaration: (node) => literal(node.source),
    ExportNamedDeclaration: (node) => literal(node.source),
    ExportAllDeclaration: (node) => literal(node.source),
    ImportExpression: (node) => literal(node.source),
  };
}

const layers = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Each room of app/src imports only its own floor and the floors below it.',
    },
    schema: [
      {
        type: 'object',
        properties: {
          src: { type: 'string' },
          floors: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
        },
        required: ['src', 'floors'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        "'{{from}}' may not import '{{to}}', a floor above it: a room imports only its own floor and those below ({{order}}).",
      unplaced: "'{{room}}' stands on no floor: place it in the floors of eslint.config.js.",
    },
  },
  create(context) {
    const { src, floors } = context.options[0];
    const floorOf = new Map(floors.flatMap((rooms, i) => rooms.map((room) => [room, i])));
    const order = floors.map((rooms) => rooms.join(', ')).join(' < ');
    const importer = context.filename;
    const from = roomOf(importer, src);
    if (from === null) return {};
    return importVisitors((node) => {
      const target = resolve(node.value, importer, src);
      if (!target) return;
      const to = roomOf(target, src);
      for (const room of [from, to]) {
        if (!floorOf.has(room)) {
          context.report({ node, messageId: 'unplaced', data: { room } });
          return;
        }
      }
      if (floorOf.get(to) > floorOf.get(from)) {
        context.report({ node, messageId: 'upward', data: { from, to, order } });
      }
    });
  },
};

/** The modules the route table loads, read from its `import('…')` lines. */
function tableScreens(table, src) {
  const source = fs.readFileSync(table, 'utf8');
  const screens = new Set();
  for (const [, specifier] of source.matchAll(/import\(\s*'([^']+)'\s*\)/g)) {
    const file = resolve(specifier, table, src);
    if (file) screens.add(file);
  }
  return screens;
}

const screensByName = {
  meta: {
    type: 'problem',
    docs: {
      description:
        "Only the route table imports a screen, and lazily; a feature folder under screens/ is its own feature's.",
    },
    schema: [
      {
        type: 'object',
        properties: {
          src: { type: 'string' },
          table: { type: 'string' },
          /** Screens drawn before the table, with the one module that draws each. */
          drawnFirst: { type: 'object', additionalProperties: { type: 'string' } },
        },
        required: ['src', 'table'],
        additionalProperties: false,
      },
    ],
    messages: {
      screen:
        "'{{name}}' is a screen: open it with pushRoute('{{name}}') from '@/navigation'; only the route table imports screens.",
      eager:
        "The route table loads '{{name}}' lazily (() => import(…)), inside its failure boundary.",
      feature:
        "'{{folder}}' belongs to its feature's screens: share what others need through component/ or utils/.",
    },
  },
  create(context) {
    const { src, table, drawnFirst = {} } = context.options[0];
    const tableFile = path.resolve(table);
    const first = new Map(
      Object.entries(drawnFirst).map(([s, by]) => [path.resolve(s), path.resolve(by)]),
    );
    const screens = tableScreens(tableFile, src);
    const importer = context.filename;
    const screensDir = path.join(src, 'screens');
    const featureOf = (file) => {
      const rel = path.relative(screensDir, file).split(path.sep);
      return !rel[0].startsWith('..') && rel.length > 1 ? rel[0] : null;
    };
    return importVisitors((node) => {
      const target = resolve(node.value, importer, src);
      if (!target) return;
      const name = path.basename(target).replace(/\.tsx?$/, '');
      if (screens.has(target) || first.has(target)) {
        const lazyInTable = importer === tableFile && node.parent.type === 'ImportExpression';
        if (lazyInTable || first.get(target) === importer) return;
        context.report({
          node,
          messageId: importer === tableFile ? 'eager' : 'screen',
          data: { name },
        });
        return;
      }
      const feature = featureOf(target);
      if (feature !== null && featureOf(importer) !== feature && importer !== tableFile) {
        context.report({ node, messageId: 'feature', data: { folder: `screens/${feature}/` } });
      }
    });
  },
};

export const houseRules = { rules: { layers, 'screens-by-name': screensByName } };
