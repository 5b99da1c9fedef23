/*
 * Builds the store's pictures as SVG text, with no files or shared state. Each drawing picks three
 * colours by hashing a key, wraps its text by character count, and joins gradient, shapes and
 * textLines into the body that svg frames. Covers and slides also place shapes with a generator
 * seeded from the id, so the order of its calls is part of the picture. WebP copies are kept on
 * disk under a version tag, so a change to a drawing here needs RENDER_VERSION raised to show in
 * them.
 */
import { Random, hashString } from '../seed/random';

/**
 * The first two colours are the ends of the gradient; the third is the ink for text and shapes and
 * has to stand out against both.
 */
const PALETTES: [string, string, string][] = [
  ['#1e3c72', '#2a5298', '#f5d76e'],
  ['#6f86d6', '#48c6ef', '#ffffff'],
  ['#de0b33', '#fd988d', '#fff4e6'],
  ['#2ebf91', '#8360c3', '#fdfdfd'],
  ['#1e130c', '#9a8478', '#f0e6d2'],
  ['#0f2027', '#2c5364', '#ffd166'],
  ['#7b4397', '#dc2430', '#fff0f5'],
  ['#134e5e', '#71b280', '#f9f7e8'],
  ['#355c7d', '#c06c84', '#fef6e4'],
  ['#e65c00', '#f9d423', '#2b1b0e'],
];

/**
 * One pass over the text, so the ampersands it writes are not escaped a second time.
 */
export function escapeXml(s: string): string {
  return s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

/**
 * Counts characters, as no font is at hand to measure. At width 16, "The Old Man and the Sea"
 * becomes "The Old Man and" (15) and "the Sea".
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * The index depends on the length of PALETTES, so adding or removing a row recolours existing
 * pictures too.
 */
export function palette(key: string): [string, string, string] {
  return PALETTES[hashString(key) % PALETTES.length];
}

/**
 * `body` goes in as it is, so text must be escaped before it gets here, as textLines does.
 * svgToWebp reads the width attribute and throws without it.
 */
const svg = (w: number, h: number, body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

function gradient(id: string, a: string, b: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;
}

/**
 * x is the middle of the lines and y the baseline of the first. Baselines are 1.25 times the size
 * apart: size 30 from y 150 gives 150, 187.5 and 225.
 */
function textLines(
  lines: string[],
  x: number,
  y: number,
  size: number,
  colour: string,
  weight = 'bold',
): string {
  return lines
    .map(
      (l, i) =>
        `<text x="${x}" y="${y + i * size * 1.25}" font-family="Georgia, 'Noto Serif', serif" font-size="${size}" font-weight="${weight}" fill="${colour}" text-anchor="middle">${escapeXml(l)}</text>`,
    )
    .join('');
}

/** A book's front cover: its name and author over a pattern drawn from its id. */
export function frontCover(bookId: number, name: string, author: string): string {
  const [a, b, ink] = palette(`cover:${bookId}`);
  const rnd = new Random(bookId * 7919);
  let shapes = '';
  for (let i = 0; i < 6; i++) {
    shapes += `<circle cx="${rnd.int(0, 300)}" cy="${rnd.int(0, 450)}" r="${rnd.int(20, 110)}" fill="${ink}" opacity="${(rnd.int(5, 18) / 100).toFixed(2)}"/>`;
  }
  // Five lines at most; the rest of a longer name is left out. The block starts higher the more
  // lines it has: one line at 160, five at 120 with the last at 270, clear of the author at 400.
  const lines = wrap(name, 16).slice(0, 5);
  return svg(
    300,
    450,
    gradient('g', a, b) +
      `<rect width="300" height="450" fill="url(#g)"/>${shapes}` +
      `<rect x="18" y="18" width="264" height="414" fill="none" stroke="${ink}" stroke-width="2" opacity="0.6"/>` +
      textLines(lines, 150, 170 - lines.length * 10, 30, ink) +
      textLines([author], 150, 400, 18, ink, 'normal'),
  );
}

export function backCover(bookId: number, name: string, blurb: string): string {
  // The front cover's key, so both sides share colours; the gradient below runs the other way
  // round.
  const [a, b, ink] = palette(`cover:${bookId}`);
  // Twelve lines from y 130 at 16.25 apart end at 308.75, well within the height of 450.
  const lines = wrap(blurb, 34).slice(0, 12);
  return svg(
    300,
    450,
    gradient('g', b, a) +
      `<rect width="300" height="450" fill="url(#g)"/>` +
      textLines(wrap(name, 24).slice(0, 2), 150, 60, 18, ink) +
      textLines(lines, 150, 130, 13, ink, 'normal'),
  );
}

/** A wide banner with the book's category, used behind the second detail layout. */
export function topicCover(bookId: number, category: string): string {
  const [a, b, ink] = palette(`topic:${bookId}`);
  return svg(
    600,
    300,
    gradient('g', a, b) +
      `<rect width="600" height="300" fill="url(#g)"/>` +
      `<path d="M0 240 C150 180 300 300 600 200 L600 300 L0 300 Z" fill="${ink}" opacity="0.15"/>` +
      textLines([category], 300, 160, 40, ink),
  );
}

/**
 * Dropping empty parts, which leading or trailing spaces leave, guarantees that w[0] exists. "Ada
 * King Lovelace" gives "AK"; a blank name gives no letters.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

/** A portrait placeholder: initials in a circle on a soft gradient. */
export function portrait(key: string, name: string, size = 400): string {
  const [a, b, ink] = palette(`person:${key}`);
  // All measures below are fractions of `size`, so an avatar at 200 is the 400 portrait at half
  // scale.
  const half = size / 2;
  return svg(
    size,
    size,
    gradient('g', a, b) +
      `<rect width="${size}" height="${size}" fill="url(#g)"/>` +
      `<circle cx="${half}" cy="${half * 0.8}" r="${size * 0.2}" fill="${ink}" opacity="0.25"/>` +
      `<path d="M${size * 0.15} ${size} C${size * 0.2} ${size * 0.6} ${size * 0.8} ${size * 0.6} ${size * 0.85} ${size} Z" fill="${ink}" opacity="0.25"/>` +
      textLines([initials(name)], half, half * 1.05, size * 0.22, ink),
  );
}

export function slide(id: number, title: string): string {
  const [a, b, ink] = palette(`slide:${id}`);
  const rnd = new Random(id * 104729);
  let stripes = '';
  // Stripes start above the picture and are longer than it is high, because the rotation about the
  // top left corner shifts their lower ends to the left.
  for (let i = 0; i < 8; i++) {
    stripes += `<rect x="${rnd.int(-100, 900)}" y="-50" width="${rnd.int(10, 60)}" height="600" fill="${ink}" opacity="0.08" transform="rotate(20)"/>`;
  }
  return svg(
    800,
    450,
    gradient('g', a, b) +
      `<rect width="800" height="450" fill="url(#g)"/>${stripes}` +
      textLines(wrap(title, 22), 400, 210, 48, ink) +
      textLines(['Zendra Demo Store'], 400, 400, 22, ink, 'normal'),
  );
}
