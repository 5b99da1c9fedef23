// Regenerates every image under app/public/assets/ from the SVG sources held here.
// Raster files are rendered by headless Chromium; plain SVG icons are written as they are.
// Pictures the app draws at known sizes also get copies at those sizes (1x to 3x), in WebP and in
// the original format for browsers without WebP, encoded by sharp.
// Run: node scripts/make-assets.mjs
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import sharp from 'sharp';

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever the
 * working directory is.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets');
/**
 * Both the wait in `waitForChromium` and the launch in `main` use this fixed path, so Playwright's
 * own browser download is not needed.
 */
const CHROMIUM = '/usr/bin/chromium';

/**
 * The brand colours used across the drawings. `INK` is also the default colour of `word` and
 * `lineIcon`, so changing it recolours the line icons and the cart together.
 */
const BLUE = '#234AA1';
const BLUE_DARK = '#1B2F66';
const INK = '#464545';
const C = {
  sky: '#E3ECFF',
  blue: '#3D6FD6',
  orange: '#FF9F43',
  pink: '#FF6B81',
  green: '#2ED3A1',
  yellow: '#FFD166',
  purple: '#8E6CEF',
  pale: '#C9D6F2',
};

// ---------- small geometry helpers ----------

const f = (n) => Number(n.toFixed(2));

/** Points of an n-pointed star, for a polygon's `points`. */
function starPoints(cx, cy, ro, ri, n = 5, rotDeg = -90) {
  const pts = [];
  for (let i = 0; i < n * 2; i++) {
    // Even points lie on the outer radius and odd ones on the inner, so a star with n tips has 2n
    // points.
    const r = i % 2 === 0 ? ro : ri;
    // SVG's y axis points down, so the default -90 degrees puts the first tip at the top. With n =
    // 5 the points are 36 degrees apart: `starPoints(12, 10.7, 3.7, 1.6)` begins "12,7
    // 12.94,9.41".
    const a = ((rotDeg + (i * 180) / n) * Math.PI) / 180;
    pts.push(`${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`);
  }
  return pts.join(' ');
}

/** Deterministic PRNG so the splash background is the same on every run. */
function mulberry32(seed) {
  // The closure owns its state, so each generator runs its own sequence and the same seed gives
  // the same numbers again.
  let a = seed;
  return () => {
    a |= 0;
    // The `| 0` wraps the sum to 32 bits. Without it the state would keep growing until doubles
    // lose its low bits.
    a = (a + 0x6d2b79f5) | 0;
    // `Math.imul` keeps the low 32 bits of a product, which plain `*` would round away. Or-ing in
    // an odd number keeps the multiplier odd, so the product loses no information.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result is at least 0
    // and below 1. `Math.floor(rnd() * length)` is therefore always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------- the Zendra stroke lettering ----------
// Letters are drawn on a 100-unit grid (ascender 15, cap 20, x-height 45, baseline 100,
// descender 125) as round-capped strokes, so wordmarks never depend on installed fonts.
const GLYPHS = {
  Z: { w: 60, d: 'M5 20H57L5 100H59' },
  P: { w: 54, d: 'M5 100V20H30A21 21 0 0 1 30 62H5' },
  a: { w: 58, d: 'M58 72.5A27.5 27.5 0 1 1 3 72.5A27.5 27.5 0 1 1 58 72.5M58 45V100' },
  d: { w: 58, d: 'M58 72.5A27.5 27.5 0 1 1 3 72.5A27.5 27.5 0 1 1 58 72.5M58 15V100' },
  e: { w: 58, d: 'M3 72.5H58A27.5 27.5 0 1 0 51.6 90.2' },
  n: { w: 58, d: 'M3 45V100M3 72.5A27.5 27.5 0 0 1 58 72.5V100' },
  r: { w: 38, d: 'M3 45V100M3 76C3 57 16 45 38 45' },
  y: { w: 59, d: 'M3 45L31 98M59 45L24 125' },
  t: { w: 38, d: 'M16 22V86A14 14 0 0 0 30 100H38M3 45H36' },
  m: { w: 83, d: 'M3 45V100M3 67A20 20 0 0 1 43 67V100M43 67A20 20 0 0 1 83 67V100' },
  l: { w: 6, d: 'M3 15V100' },
};
/**
 * Space between two letters in grid units. `word` and `wordWidth` must both use it, or centred
 * text would drift off centre.
 */
const GAP = 22;

/**
 * Width in grid units before scaling, with one gap fewer than there are letters: "Pay" is 54 + 58
 * + 59 + 2 * 22 = 215. Half the stroke width can stick out on either side and is not counted. The
 * word must not be empty, and a character without a glyph throws.
 */
function wordWidth(word) {
  return [...word].reduce((sum, ch) => sum + GLYPHS[ch].w, 0) + GAP * (word.length - 1);
}

/** The word as stroked paths; (x, y) is the top-left of the 100-unit grid, scaled by s. */
function word(text, { x = 0, y = 0, s = 1, color = INK, sw = 13 } = {}) {
  // Left edge of the next letter. For "Zendra" the letters start at 0, 82, 162, 242, 322 and 382,
  // and the last ends at 440, which is what `wordWidth` returns.
  let cursor = 0;
  const paths = [...text].map((ch) => {
    const g = GLYPHS[ch];
    const p = `<path transform="translate(${cursor} 0)" d="${g.d}"/>`;
    cursor += g.w + GAP;
    return p;
  });
  // The stroke width is set inside the scaled group, so it shrinks with the letters: `sw` 14 at
  // `s` 0.5 paints strokes 7 units wide.
  return (
    `<g transform="translate(${f(x)} ${f(y)}) scale(${s})" fill="none" stroke="${color}" ` +
    `stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${paths.join('')}</g>`
  );
}

// ---------- the Zendra mark: an open book on a 100-unit box ----------

function bookMark({
  page = '#FFFFFF',
  line = BLUE,
  lineOpacity = 0.28,
  ribbon = C.orange,
  ribbonCut = '',
} = {}) {
  // Four text lines per page, starting at y 38, 48, 58 and 68. The right page mirrors the left
  // about x = 50 (17 becomes 83, 42 becomes 58), so an edit to one path needs the matching edit in
  // the other.
  const lines = [0, 1, 2, 3]
    .map((i) => {
      const y = 38 + i * 10;
      return (
        `<path d="M17 ${y}C26 ${y - 2} 35 ${y - 1} 42 ${y + 3}"/>` +
        `<path d="M83 ${y}C74 ${y - 2} 65 ${y - 1} 58 ${y + 3}"/>`
      );
    })
    .join('');
  // Returns bare shapes without an `svg` element, so callers place and scale them in a group of
  // their own. Paint order counts: the cover edge lies under the pages, the lines on the pages and
  // the ribbon over both. `ribbonCut` adds an outline to the ribbon, which `logotype` needs to
  // separate a white ribbon from a white page.
  return (
    `<path d="M6 27V82C24 79 40 81 50 88C60 81 76 79 94 82V27" fill="none" stroke="${page}" ` +
    `stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M48 28C38 20 22 18 10 20V76C22 74 38 76 48 84Z" fill="${page}"/>` +
    `<path d="M52 28C62 20 78 18 90 20V76C78 74 62 76 52 84Z" fill="${page}"/>` +
    `<g fill="none" stroke="${line}" stroke-opacity="${lineOpacity}" stroke-width="3" ` +
    `stroke-linecap="round">${lines}</g>` +
    `<path d="M70 20.6V33L75 29L80 33V19.9Z" fill="${ribbon}"` +
    (ribbonCut ? ` stroke="${ribbonCut}" stroke-width="4" stroke-linejoin="round"/>` : '/>')
  );
}

// ---------- line icons (24x24, #464545) ----------

function lineIcon(body, { stroke = INK } = {}) {
  // Fill and stroke sit on the root and are inherited by the shapes. A shape that must be solid,
  // such as the dot in `info.svg`, sets its own fill; that fill is `INK` and does not follow a
  // different `stroke` argument.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" ` +
    `fill="none" stroke="${stroke}" stroke-width="1.8" stroke-linecap="round" ` +
    `stroke-linejoin="round">${body}</svg>\n`
  );
}

/**
 * Traces the outline clockwise, one tooth per turn of the loop: up a flank, along the tip, down
 * the other flank and along the root to the next tooth.
 */
function gearPath(cx, cy, rOut, rIn, teeth) {
  // Gives "x y" for path data from a radius and an angle in degrees, measured clockwise on screen
  // from the right.
  const pt = (r, deg) => {
    const a = (deg * Math.PI) / 180;
    return `${f(cx + r * Math.cos(a))} ${f(cy + r * Math.sin(a))}`;
  };
  const step = 360 / teeth;
  let d = '';
  for (let i = 0; i < teeth; i++) {
    // Middle of the tooth. With 8 teeth a step is 45 degrees, so the first tooth climbs from -15.3
    // to -9, has its tip from -9 to 9, and is back at the inner radius at 15.3.
    const a = i * step;
    // Just the first tooth may start with `M`; a second one would open a new subpath and break the
    // closed outline.
    d += `${i === 0 ? 'M' : 'L'}${pt(rIn, a - step * 0.34)}L${pt(rOut, a - step * 0.2)}`;
    d += `A${rOut} ${rOut} 0 0 1 ${pt(rOut, a + step * 0.2)}L${pt(rIn, a + step * 0.34)}`;
    // The root arc ends at +0.66 of a step, exactly where the next tooth begins at -0.34 (29.7
    // degrees for 8 teeth). The two factors must keep adding up to 1.
    d += `A${rIn} ${rIn} 0 0 1 ${pt(rIn, a + step * 0.66)}`;
  }
  // The last root arc has already come back to the starting point, so `Z` joins the ends cleanly
  // instead of drawing an extra edge.
  return d + 'Z';
}

/**
 * The closing `Z` draws the slanted corner from (19, 8.5) back to (14, 3.5). The contract icon
 * adds the fold beside it as a separate path.
 */
const docOutline =
  'M14 3.5H6.5A1.5 1.5 0 0 0 5 5V19A1.5 1.5 0 0 0 6.5 20.5H17.5A1.5 1.5 0 0 0 19 19V8.5Z';
/**
 * One path serves the hollow and the filled bookmark, so swapping one icon for the other does not
 * shift the shape.
 */
const bookmarkPath =
  'M7.5 3.5H16.5A1 1 0 0 1 17.5 4.5V20.5L12 16.8L6.5 20.5V4.5A1 1 0 0 1 7.5 3.5Z';

/**
 * The keys are file names under `icons/`. The strings are built while the module loads, so the
 * constants and the arrow function `f` that they reach through `starPoints` and `gearPath` must be
 * declared further up.
 */
const LINE_ICONS = {
  'antenna.svg': lineIcon(
    '<circle cx="10" cy="8.5" r="1.5"/><path d="M10 10V20.5M7 20.5H13"/>' +
      '<path d="M7.2 5.7A4 4 0 0 0 7.2 11.3M12.8 5.7A4 4 0 0 1 12.8 11.3"/>' +
      '<path d="M4.7 3.2A7.5 7.5 0 0 0 4.7 13.8M15.3 3.2A7.5 7.5 0 0 1 15.3 13.8"/>' +
      '<path d="M16.5 15.5L20.5 19.5M20.5 15.5L16.5 19.5"/>',
  ),
  'app_menu.svg': lineIcon('<path d="M4 6.5H20M4 12H20M4 17.5H20"/>'),
  'bank.svg': lineIcon(
    '<path d="M3 9.5L12 4.5L21 9.5Z"/><path d="M5.5 12V17M9.8 12V17M14.2 12V17M18.5 12V17"/>' +
      '<path d="M3.5 17.5H20.5M2.5 20.5H21.5"/>',
  ),
  'blog.svg': lineIcon(
    '<path d="M13 3.5H6.5A1.5 1.5 0 0 0 5 5V19A1.5 1.5 0 0 0 6.5 20.5H17.5A1.5 1.5 0 0 0 19 19V12.5"/>' +
      '<path d="M8.5 8.5H11M8.5 12H10M8.5 16.5H15.5"/>' +
      '<path d="M18.5 4.1A1.7 1.7 0 0 1 20.9 6.5L14 13.4L10.8 14.2L11.6 11Z"/>',
  ),
  'book.svg': lineIcon(
    '<path d="M5 19.5V5.5A2 2 0 0 1 7 3.5H19V17.5H7A2 2 0 0 0 5 19.5A2 2 0 0 0 7 21.5H19V17.5"/>' +
      '<path d="M9 7.5H15M9 10.5H13"/>',
  ),
  'bookmark.svg': lineIcon(`<path d="${bookmarkPath}"/>`),
  'bookmark_fill.svg': lineIcon(`<path d="${bookmarkPath}" fill="${INK}"/>`),
  'contract.svg': lineIcon(
    `<path d="${docOutline}"/><path d="M14 3.5V8.5H19"/>` +
      '<path d="M8 11H16M8 14H13"/><path d="M8 18C9 16.4 10 16.4 10.6 18S12.2 19.2 13 17.6L16 17.6"/>',
  ),
  'home-run.svg': lineIcon(
    '<path d="M3.5 11L12 4L20.5 11"/>' +
      '<path d="M5.5 9.5V19.5A1 1 0 0 0 6.5 20.5H17.5A1 1 0 0 0 18.5 19.5V9.5"/>' +
      '<path d="M10 20.5V15H14V20.5"/>',
  ),
  'ic_pay.svg': lineIcon(
    '<rect x="3.5" y="7" width="17" height="13" rx="2"/>' +
      '<path d="M6 7L15.4 3.9A1 1 0 0 1 16.8 4.8V7"/>' +
      '<path d="M20.5 11.5H16.5A2 2 0 0 0 16.5 15.5H20.5"/>' +
      `<circle cx="16.7" cy="13.5" r="0.6" fill="${INK}"/>`,
  ),
  'info.svg': lineIcon(
    `<circle cx="12" cy="12" r="9"/><path d="M12 11V16.5"/><circle cx="12" cy="7.8" r="0.6" fill="${INK}"/>`,
  ),
  'logout.svg': lineIcon(
    '<path d="M10 4.5H6.5A1.5 1.5 0 0 0 5 6V18A1.5 1.5 0 0 0 6.5 19.5H10"/>' +
      '<path d="M10.5 12H20M16.5 8L20.5 12L16.5 16"/>',
  ),
  'miscellaneous.svg': lineIcon(
    '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/>' +
      '<rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><circle cx="16.75" cy="16.75" r="3.25"/>',
  ),
  'order.svg': lineIcon(
    '<path d="M9 4.5H7A1.5 1.5 0 0 0 5.5 6V19.5A1.5 1.5 0 0 0 7 21H17A1.5 1.5 0 0 0 18.5 19.5V6A1.5 1.5 0 0 0 17 4.5H15"/>' +
      '<rect x="9" y="3" width="6" height="3" rx="1"/>' +
      '<path d="M8.5 11.5L9.5 12.5L11.5 10.5M13.5 11.5H15.5M8.5 16L9.5 17L11.5 15M13.5 16H15.5"/>',
  ),
  'password.svg': lineIcon(
    '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5A4 4 0 0 1 16 7.5V10.5"/>' +
      '<circle cx="12" cy="15" r="1.2"/><path d="M12 16.2V17.8"/>',
  ),
  'review.svg': lineIcon(
    '<path d="M5 4.5H19A1.5 1.5 0 0 1 20.5 6V15A1.5 1.5 0 0 1 19 16.5H10.5L6.5 20V16.5H5A1.5 1.5 0 0 1 3.5 15V6A1.5 1.5 0 0 1 5 4.5Z"/>' +
      `<polygon points="${starPoints(12, 10.7, 3.7, 1.6)}" stroke-width="1.5"/>`,
  ),
  'search.svg': lineIcon('<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L20.5 20.5"/>'),
  'settings.svg': lineIcon(
    `<path d="${gearPath(12, 12, 9, 6.6, 8)}"/><circle cx="12" cy="12" r="2.8"/>`,
  ),
  'share-line.svg': lineIcon(
    '<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/>' +
      '<path d="M8.2 10.8L15.8 6.7M8.2 13.2L15.8 17.3"/>',
  ),
  'shield.svg': lineIcon(
    '<path d="M12 3L19.5 6V11.5C19.5 16 16.3 19.6 12 21C7.7 19.6 4.5 16 4.5 11.5V6Z"/>' +
      '<path d="M8.8 12.2L11 14.4L15.4 10"/>',
  ),
};

// ---------- larger SVGs: wordmarks, empty states, onboarding ----------

function svgDoc(w, h, body, viewBox = `0 0 ${w} ${h}`) {
  // By default one drawing unit is one pixel. A caller that passes its own `viewBox` has the
  // drawing scaled into `w` by `h`. The result is used both as file content and as inline markup
  // in the rendered page.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>\n`;
}

function logotype() {
  // One colour only, page lines cut out by a mask, so a CSS filter can recolour the whole mark.
  const cut = bookMark({
    page: '#fff',
    line: '#000',
    lineOpacity: 1,
    ribbon: '#fff',
    ribbonCut: '#000',
  });
  // The 100-unit book scaled by 0.64 fills the 64 wide mask. The lettering ends at 76 + 440 * 0.5
  // = 296, and half of its 7-unit stroke reaches 299.5, just inside the width of 300.
  return svgDoc(
    300,
    64,
    `<defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="64" height="64">` +
      `<g transform="translate(0 4) scale(0.64)">${cut}</g></mask></defs>` +
      `<rect width="64" height="64" fill="${BLUE}" mask="url(#m)"/>` +
      word('Zendra', { x: 76, y: 3, s: 0.5, color: BLUE, sw: 14 }),
  );
}

function paypalMark() {
  const w = wordWidth('PayPal');
  // Slanted a little about the baseline so it reads as a payment mark, not body text.
  const slant = 'translate(0 100) skewX(-10) translate(0 -100)';
  // Shown at half size: the word is 399 units wide, so a view box of 439 by 130 becomes 220 by 65
  // pixels. It starts at y = 4 and ends at 134, which leaves room for the descender of the "y".
  return svgDoc(
    Math.round((w + 40) / 2),
    65,
    `<g transform="${slant}">${word('PayPal', { x: 14, color: '#1F56B3', sw: 14 })}</g>`,
    `-4 4 ${w + 40} 130`,
  );
}

/**
 * Common background of the four `walk` pictures. It has to come first in each body, since later
 * shapes are painted over earlier ones.
 */
const backdrop = `<circle cx="150" cy="150" r="128" fill="${C.sky}"/>`;

/**
 * Four tips at distance `r`, joined by curves whose control point is the centre; that pulls the
 * sides inward. The coordinates are not rounded here, so callers pass short numbers.
 */
function sparkle(x, y, r, color) {
  return (
    `<path d="M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}` +
    `Q${x} ${y} ${x} ${y - r}Z" fill="${color}"/>`
  );
}

/**
 * Two pale bands, one 10 units below the top of a book and one ending 12 above its bottom. They
 * are inset by 3 on each side, so the book must be wider than 6.
 */
function spineBands(x, y, w, h) {
  return (
    `<rect x="${x + 3}" y="${y + 10}" width="${w - 6}" height="4" rx="2" fill="#fff" opacity=".45"/>` +
    `<rect x="${x + 3}" y="${y + h - 16}" width="${w - 6}" height="4" rx="2" fill="#fff" opacity=".45"/>`
  );
}

function shelfBook(x, w, h, color, extra = '') {
  // Books are placed by their height and stand on the shelf board, whose top is at y = 214 in
  // `walk1`: a book 96 high starts at 118. Moving the board means changing this number too.
  const y = 214 - h;
  // `extra` goes on the group, so a transform tilts the book and its bands together. The leaning
  // book in `walk1` turns about (236, 214), its lower right corner, and so stays on the board.
  return `<g ${extra}><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="${color}"/>${spineBands(x, y, w, h)}</g>`;
}

function walk1() {
  // The dashed outline marks the gap left by the lifted book, which comes later in the string and
  // so lies over it. The magnifier comes last, and its partly clear lens lets the shapes behind it
  // show through.
  return svgDoc(
    300,
    300,
    backdrop +
      sparkle(62, 80, 9, C.yellow) +
      `<circle cx="248" cy="178" r="5" fill="${C.pink}"/><circle cx="46" cy="150" r="4" fill="${C.blue}"/>` +
      shelfBook(64, 24, 96, C.blue) +
      shelfBook(90, 18, 80, C.orange) +
      `<rect x="112" y="118" width="26" height="96" rx="3" fill="none" stroke="#9DB4E8" stroke-width="2.5" stroke-dasharray="6 5"/>` +
      shelfBook(142, 22, 104, C.green) +
      shelfBook(166, 16, 86, C.pink) +
      shelfBook(184, 26, 74, C.yellow) +
      shelfBook(212, 24, 98, BLUE, 'transform="rotate(10 236 214)"') +
      `<rect x="50" y="214" width="200" height="12" rx="4" fill="${BLUE_DARK}"/>` +
      `<rect x="72" y="226" width="8" height="14" rx="2" fill="${BLUE_DARK}"/>` +
      `<rect x="220" y="226" width="8" height="14" rx="2" fill="${BLUE_DARK}"/>` +
      // the chosen book, lifted out of its gap
      `<g transform="rotate(-8 125 100)"><rect x="112" y="52" width="28" height="100" rx="3" fill="${C.purple}"/>` +
      `${spineBands(112, 52, 28, 100)}<polygon points="${starPoints(126, 100, 7, 3)}" fill="#fff"/></g>` +
      `<circle cx="150" cy="52" r="13" fill="${C.green}"/>` +
      `<path d="M144 52L148.5 56.5L156.5 48" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>` +
      // magnifier
      `<circle cx="222" cy="86" r="24" fill="#fff" fill-opacity=".7" stroke="${BLUE_DARK}" stroke-width="8"/>` +
      `<path d="M240 104L258 122" stroke="${BLUE_DARK}" stroke-width="11" stroke-linecap="round"/>` +
      `<path d="M210 78A14 14 0 0 1 222 71" fill="none" stroke="${C.pale}" stroke-width="4" stroke-linecap="round"/>`,
  );
}

function walk2() {
  // The card follows the phone so that it overlaps its edge. It turns about (222, 203), the centre
  // of its 104 by 66 rectangle; if the rectangle moves, the centre has to move with it.
  return svgDoc(
    300,
    300,
    backdrop +
      sparkle(238, 62, 9, C.yellow) +
      `<circle cx="52" cy="130" r="4" fill="${C.pink}"/>` +
      // phone
      `<rect x="92" y="46" width="116" height="210" rx="18" fill="${BLUE_DARK}"/>` +
      `<rect x="100" y="60" width="100" height="180" rx="10" fill="#fff"/>` +
      `<rect x="134" y="50" width="32" height="5" rx="2.5" fill="#3A4C80"/>` +
      `<rect x="120" y="74" width="60" height="84" rx="4" fill="${C.blue}"/>` +
      `<circle cx="162" cy="96" r="10" fill="${C.yellow}"/>` +
      `<path d="M120 140L138 120L152 134L162 126L180 144V154A4 4 0 0 1 176 158H124A4 4 0 0 1 120 154Z" fill="${BLUE}"/>` +
      `<rect x="128" y="82" width="26" height="5" rx="2.5" fill="#fff"/>` +
      `<rect x="116" y="168" width="44" height="8" rx="4" fill="${C.pale}"/>` +
      `<rect x="116" y="182" width="66" height="6" rx="3" fill="#E1E8F7"/>` +
      `<rect x="114" y="204" width="72" height="22" rx="11" fill="${C.orange}"/>` +
      `<rect x="134" y="213" width="32" height="4" rx="2" fill="#fff"/>` +
      // card
      `<g transform="rotate(-14 222 203)"><rect x="170" y="170" width="104" height="66" rx="9" fill="${C.pink}"/>` +
      `<rect x="170" y="184" width="104" height="12" fill="#D94A62"/>` +
      `<rect x="184" y="206" width="18" height="13" rx="3" fill="${C.yellow}"/>` +
      `<rect x="210" y="209" width="50" height="5" rx="2.5" fill="#fff" opacity=".85"/>` +
      `<rect x="184" y="224" width="36" height="4" rx="2" fill="#fff" opacity=".65"/></g>` +
      // coins
      `<circle cx="60" cy="196" r="18" fill="${C.yellow}" stroke="#F0A800" stroke-width="4"/>` +
      `<circle cx="60" cy="196" r="9" fill="none" stroke="#F0A800" stroke-width="3"/>` +
      `<circle cx="70" cy="234" r="14" fill="${C.yellow}" stroke="#F0A800" stroke-width="4"/>` +
      `<circle cx="70" cy="234" r="6" fill="none" stroke="#F0A800" stroke-width="3"/>` +
      // cart badge
      `<circle cx="66" cy="96" r="22" fill="${C.green}"/>` +
      `<path d="M54 87H58L61.5 101H73.5L77 91H59.5" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="63.5" cy="106" r="2.4" fill="#fff"/><circle cx="72" cy="106" r="2.4" fill="#fff"/>`,
  );
}

/**
 * Drawn around its own origin, with the lower tip 6 units below it, then scaled and moved.
 * `heart(150, 104, 1.7, ...)` has its tip at y = 114.2.
 */
const heart = (x, y, s, color) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 6C-10 -1 -13 -6 -13 -10.5A6.5 6.5 0 0 1 0 -13A6.5 6.5 0 0 1 13 -10.5C13 -6 10 -1 0 6Z" fill="${color}"/>`;

function walk3() {
  const lines = [0, 1, 2, 3]
    .map((i) => {
      // Lines start at y 160, 174, 188 and 202. The right page mirrors the left about x = 150, so
      // each pair of x values adds up to 300.
      const y = 160 + i * 14;
      return (
        `<path d="M72 ${y}C94 ${y - 4} 116 ${y - 2} 138 ${y + 6}"/>` +
        `<path d="M228 ${y}C206 ${y - 4} 184 ${y - 2} 162 ${y + 6}"/>`
      );
    })
    .join('');
  // The blue cover is painted first and the two white pages over it, so it shows as a rim below
  // and beside them. The text lines must follow the pages or they would be hidden.
  return svgDoc(
    300,
    300,
    backdrop +
      `<path d="M46 160V234C84 228 122 230 150 246C178 230 216 228 254 234V160C214 154 178 156 150 170C122 156 86 154 46 160Z" fill="${BLUE}"/>` +
      `<path d="M150 150C125 134 88 132 58 138V224C88 218 125 220 150 236Z" fill="#fff" stroke="${BLUE_DARK}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M150 150C175 134 212 132 242 138V224C212 218 175 220 150 236Z" fill="#fff" stroke="${BLUE_DARK}" stroke-width="4" stroke-linejoin="round"/>` +
      `<g fill="none" stroke="${C.pale}" stroke-width="4" stroke-linecap="round">${lines}</g>` +
      heart(150, 104, 1.7, C.pink) +
      heart(112, 84, 0.8, C.orange) +
      heart(186, 74, 0.9, C.purple) +
      sparkle(76, 116, 10, C.yellow) +
      sparkle(226, 112, 8, C.green) +
      `<g stroke="${C.orange}" stroke-width="4" stroke-linecap="round"><path d="M96 128L104 136"/><path d="M204 128L196 136"/><path d="M150 122V132"/></g>` +
      `<circle cx="60" cy="88" r="4" fill="${C.blue}"/><circle cx="244" cy="80" r="5" fill="${C.pink}"/>`,
  );
}

function walk4() {
  // Each entry is centre x, centre y, width, height, colour and angle. Since x and y name the
  // centre, the piece is shifted by half its size and spins in place: the first one becomes a
  // rectangle at (56, 83).
  const confetti = [
    [62, 86, 12, 6, C.pink, 30],
    [236, 76, 12, 6, C.green, -25],
    [48, 150, 10, 5, C.yellow, 60],
    [252, 150, 10, 5, C.orange, -50],
    [90, 46, 9, 5, C.blue, -15],
    [212, 40, 9, 5, C.purple, 40],
  ]
    .map(
      ([x, y, w, h, c, r]) =>
        `<rect x="${x - w / 2}" y="${y - h / 2}" width="${w}" height="${h}" rx="2" fill="${c}" transform="rotate(${r} ${x} ${y})"/>`,
    )
    .join('');
  // Each book is 18 high, so the calls below at y 196, 214 and 232 make a stack without gaps. A
  // new height needs new positions there.
  const stackBook = (x, y, w, color) =>
    `<rect x="${x}" y="${y}" width="${w}" height="18" rx="4" fill="${color}"/>` +
    `<rect x="${x + w - 12}" y="${y + 3}" width="8" height="12" rx="2" fill="#fff"/>` +
    `<rect x="${x + 10}" y="${y + 7}" width="${w * 0.35}" height="4" rx="2" fill="#fff" opacity=".5"/>`;
  // The tile's shadow is the same rectangle moved down by 8 and painted first. The book is scaled
  // to 88 units and starts 11 inside the 110-unit tile at (95, 66), which gives the offset (106,
  // 77) and centres it.
  return svgDoc(
    300,
    300,
    backdrop +
      confetti +
      sparkle(78, 196, 9, C.yellow) +
      sparkle(226, 204, 7, C.pink) +
      `<circle cx="250" cy="112" r="4" fill="${C.blue}"/><circle cx="52" cy="118" r="4" fill="${C.green}"/>` +
      `<rect x="95" y="66" width="110" height="110" rx="26" fill="${BLUE_DARK}" opacity=".25" transform="translate(0 8)"/>` +
      `<rect x="95" y="66" width="110" height="110" rx="26" fill="${BLUE}"/>` +
      `<g transform="translate(106 77) scale(0.88)">${bookMark()}</g>` +
      stackBook(94, 196, 112, C.pink) +
      stackBook(102, 214, 100, C.green) +
      stackBook(88, 232, 124, C.orange),
  );
}

function icEmpty() {
  // An open box. The flaps and the inner edge meet the front at y = 96, and the stroke along that
  // line is painted after them to cover the seam.
  return svgDoc(
    200,
    200,
    `<ellipse cx="100" cy="172" rx="70" ry="8" fill="#DCE4F5"/>` +
      `<path d="M50 96L26 80L42 64L66 80Z" fill="#BFD0F5"/>` +
      `<path d="M150 96L174 80L158 64L134 80Z" fill="#BFD0F5"/>` +
      `<path d="M50 96L66 80H134L150 96Z" fill="#5C7FCC"/>` +
      `<rect x="50" y="96" width="100" height="72" rx="4" fill="#9DB6EC"/>` +
      `<path d="M50 96H150" stroke="#7E9BDC" stroke-width="3"/>` +
      `<rect x="82" y="120" width="36" height="8" rx="4" fill="#fff" opacity=".65"/>` +
      `<circle cx="100" cy="40" r="14" fill="none" stroke="#9DB6EC" stroke-width="3" stroke-dasharray="5 5"/>` +
      sparkle(64, 34, 7, C.yellow) +
      sparkle(140, 52, 6, C.pink) +
      `<circle cx="120" cy="24" r="3" fill="${C.blue}"/>`,
  );
}

function noData2() {
  // The lens comes after the sheet and is filled at 0.9 opacity, so the sheet's edge shows faintly
  // through it. The question mark is drawn last, on top of the lens.
  return svgDoc(
    200,
    200,
    `<circle cx="100" cy="100" r="80" fill="#EEF2FB"/>` +
      `<rect x="54" y="36" width="82" height="108" rx="8" fill="#fff" stroke="#C4D0EA" stroke-width="3"/>` +
      `<rect x="68" y="56" width="54" height="7" rx="3.5" fill="#DCE4F5"/>` +
      `<rect x="68" y="72" width="40" height="7" rx="3.5" fill="#DCE4F5"/>` +
      `<rect x="68" y="88" width="48" height="7" rx="3.5" fill="#DCE4F5"/>` +
      `<rect x="68" y="104" width="30" height="7" rx="3.5" fill="#DCE4F5"/>` +
      `<circle cx="130" cy="124" r="26" fill="#fff" fill-opacity=".9" stroke="${BLUE}" stroke-width="8"/>` +
      `<path d="M149 143L168 162" stroke="${BLUE}" stroke-width="12" stroke-linecap="round"/>` +
      `<path d="M122.5 118A8 8 0 1 1 133.5 125C131.5 126 130.5 127.5 130.5 129.5V131" fill="none" stroke="${C.orange}" stroke-width="5" stroke-linecap="round"/>` +
      `<circle cx="130.5" cy="139" r="3.2" fill="${C.orange}"/>` +
      sparkle(44, 60, 7, C.yellow) +
      `<circle cx="160" cy="52" r="4" fill="${C.pink}"/>`,
  );
}

// ---------- raster sources ----------

/**
 * The app icon: a rounded tile; `fullBleed` fills the square (the home-screen launcher cuts its own
 * shape) and `maskable` also shrinks the mark into the centre circle a launcher always keeps.
 */
function appIcon({ fullBleed = false, maskable = false } = {}) {
  const ww = wordWidth('Zendra');
  const s = 1.25;
  // The book's 600 units run from x = 212 to 812 and the word is 440 * 1.25 = 550 wide starting at
  // 237, so both are centred on 512. The word's position follows from `wordWidth`, so other
  // lettering would stay centred.
  const mark =
    `<g transform="translate(212 150) scale(6)">${bookMark()}</g>` +
    word('Zendra', { x: 512 - (ww * s) / 2, y: 700, s, color: '#FFFFFF', sw: 15 });
  // Either option squares the corners. Just `maskable` also changes the mark: the point (512, 557)
  // moves to the centre and everything shrinks to 0.78, which takes the book from 600 to 468
  // units.
  return svgDoc(
    1024,
    1024,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2A55B3"/>` +
      `<stop offset="1" stop-color="#1E4290"/></linearGradient></defs>` +
      `<rect width="1024" height="1024" rx="${fullBleed || maskable ? 0 : 228}" fill="url(#g)"/>` +
      (maskable
        ? `<g transform="translate(512 512) scale(0.78) translate(-512 -557)">${mark}</g>`
        : mark),
  );
}

function splash() {
  // A fixed seed makes the picture repeatable, but each book depends on all the draws before it.
  // Adding, removing or reordering a single `rnd()` call changes everything that is drawn after
  // it.
  const rnd = mulberry32(20240611);
  const palette = [
    '#1B3A80',
    '#2A56B8',
    '#3D6FD6',
    '#5B8BEA',
    '#8FB3F5',
    '#C9DBFF',
    '#254A9C',
    '#4A7BE0',
    '#FFB547',
  ];
  const pick = () => {
    // warm accent only now and then, so the picture stays blue
    const i = Math.floor(rnd() * palette.length);
    // The accent is the last of nine colours. When it comes up, a second draw keeps it about 35
    // times in 100, so roughly 4 picks in 100 are warm and the others fall back to a blue. The
    // second number is drawn only in that case.
    return i === palette.length - 1 && rnd() > 0.35 ? palette[2] : palette[i];
  };
  let shelves = '';
  // The y position of each board, 390 apart. The last lies below the 1920 high picture, so its
  // books are cut off at the bottom edge and the shelves seem to go on.
  for (const base of [410, 800, 1190, 1580, 1970]) {
    // A row starts up to 30 units left of the picture and runs on past its right edge at 1080, so
    // no empty strip appears at either side.
    let x = -30 + rnd() * 30;
    while (x < 1110) {
      // About one turn in twelve lays down a flat stack instead of a standing book.
      if (rnd() < 0.08) {
        // a short stack of books lying flat
        let y = base;
        // Two to four books.
        const n = 2 + Math.floor(rnd() * 3);
        for (let i = 0; i < n; i++) {
          const w = 150 + rnd() * 60;
          const h = 26 + rnd() * 12;
          // y moves up before the book is drawn, so the first one rests on the board and the next
          // on top of it. Drawing 3 units less than `h` leaves a thin gap between them.
          y -= h;
          shelves += `<rect x="${f(x + rnd() * 14)}" y="${f(y)}" width="${f(w)}" height="${f(h - 3)}" rx="4" fill="${pick()}"/>`;
        }
        // The widest flat book reaches 14 + 210 = 224 units from x, so a step of 230 keeps the
        // next book clear of the stack.
        x += 230;
        continue;
      }
      const w = 38 + rnd() * 56;
      // At most 310 high. With boards 390 apart that leaves at least 80 units above a standing
      // book, more than the 28 of the board over it.
      const h = 190 + rnd() * 120;
      const color = pick();
      const y = base - h;
      // Most books stand straight with a lean of 0, which also drops the transform and the extra
      // step below. The others lean 6 to 14 degrees.
      const lean = rnd() < 0.07 ? 6 + rnd() * 8 : 0;
      const band = rnd() < 0.5 ? '#FFFFFF' : '#0B1A3F';
      // A leaning book turns clockwise about its lower right corner, so its foot stays on the
      // board and its top moves to the right. The bands, the label and the dark edge share the
      // group and tilt with it.
      shelves +=
        `<g${lean ? ` transform="rotate(${f(lean)} ${f(x + w)} ${base})"` : ''}>` +
        `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="4" fill="${color}"/>` +
        `<rect x="${f(x)}" y="${f(y + 22)}" width="${f(w)}" height="8" fill="${band}" opacity=".25"/>` +
        `<rect x="${f(x)}" y="${f(base - 44)}" width="${f(w)}" height="8" fill="${band}" opacity=".25"/>` +
        (rnd() < 0.5
          ? `<rect x="${f(x + w * 0.25)}" y="${f(y + h * 0.35)}" width="${f(w * 0.5)}" height="${f(h * 0.22)}" rx="3" fill="${band}" opacity=".18"/>`
          : '') +
        `<rect x="${f(x + w - 6)}" y="${f(y)}" width="6" height="${f(h)}" fill="#000" opacity=".12"/></g>`;
      // The top of a leaning book moves right by h * sin(lean), so the next book starts that much
      // later: 250 high at 10 degrees adds about 43. The angle is turned into radians because
      // `Math.sin` expects them.
      x += w + 3 + rnd() * 6 + (lean ? h * Math.sin((lean * Math.PI) / 180) : 0);
    }
    // The board follows its books and covers their feet. Its shadow falls on the wall below and is
    // painted before the next row, so the books there are not darkened by it.
    shelves +=
      `<rect x="0" y="${base}" width="1080" height="28" fill="#0C1F4E"/>` +
      `<rect x="0" y="${base}" width="1080" height="5" fill="#6F97EC" opacity=".55"/>` +
      `<rect x="0" y="${base + 28}" width="1080" height="70" fill="url(#shadow)"/>`;
  }
  // Three faint loose pages, each given as centre x, centre y and angle. The 180 by 240 sheet is
  // placed from its centre and turned about it. Lines three and six are 80 wide instead of 128,
  // like the ends of paragraphs.
  const pages = [
    [820, 300, -18],
    [180, 1060, 14],
    [900, 1420, 24],
  ]
    .map(
      ([x, y, r]) =>
        `<g transform="rotate(${r} ${x} ${y})" opacity=".22"><rect x="${x - 90}" y="${y - 120}" width="180" height="240" rx="6" fill="#fff"/>` +
        [0, 1, 2, 3, 4, 5]
          .map(
            (i) =>
              `<rect x="${x - 64}" y="${y - 88 + i * 30}" width="${i % 3 === 2 ? 80 : 128}" height="8" rx="4" fill="#234AA1"/>`,
          )
          .join('') +
        '</g>',
    )
    .join('');
  // Painted from back to front: wall, shelves, loose pages, then a light glow and dark corners
  // over everything. The shelves refer to the `shadow` gradient by its id, so the definition here
  // has to keep that name.
  return svgDoc(
    1080,
    1920,
    `<defs>` +
      `<linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#2B5BC4"/>` +
      `<stop offset=".55" stop-color="#1D418F"/><stop offset="1" stop-color="#132E6C"/></linearGradient>` +
      `<linearGradient id="shadow" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity=".35"/>` +
      `<stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient>` +
      `<radialGradient id="glow" cx=".7" cy=".22" r=".7"><stop offset="0" stop-color="#BFD3FF" stop-opacity=".55"/>` +
      `<stop offset="1" stop-color="#BFD3FF" stop-opacity="0"/></radialGradient>` +
      `<radialGradient id="vig" cx=".5" cy=".5" r=".75"><stop offset=".6" stop-color="#000" stop-opacity="0"/>` +
      `<stop offset="1" stop-color="#000" stop-opacity=".35"/></radialGradient>` +
      `</defs>` +
      `<rect width="1080" height="1920" fill="url(#bg)"/>` +
      shelves +
      pages +
      `<rect width="1080" height="1920" fill="url(#glow)"/>` +
      `<rect width="1080" height="1920" fill="url(#vig)"/>`,
  );
}

function placeholder() {
  // The grey book is 110 units wide at scale 1.1. Starting at (95, 170) puts its centre at (150,
  // 225), the middle of the cover.
  return svgDoc(
    300,
    450,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#E6E8EC"/>` +
      `<stop offset="1" stop-color="#D2D5DB"/></linearGradient></defs>` +
      `<rect width="300" height="450" fill="url(#g)"/>` +
      `<rect width="14" height="450" fill="#000" opacity=".06"/>` +
      `<rect x="22" y="22" width="256" height="406" rx="6" fill="none" stroke="#C3C7CE" stroke-width="2"/>` +
      `<g transform="translate(95 170) scale(1.1)">${bookMark({ page: '#BEC2CA', line: '#FFFFFF', lineOpacity: 0.6, ribbon: '#A9AEB7' })}</g>`,
  );
}

function profile() {
  // The circular clip leaves the corners unpainted. They stay transparent because `main` takes PNG
  // screenshots without a background.
  return svgDoc(
    512,
    512,
    `<defs><clipPath id="c"><circle cx="256" cy="256" r="256"/></clipPath></defs>` +
      `<g clip-path="url(#c)"><rect width="512" height="512" fill="#DCE4F3"/>` +
      `<circle cx="256" cy="206" r="98" fill="#8FA3C8"/>` +
      `<path d="M56 512C56 400 146 328 256 328C366 328 456 400 456 512Z" fill="#8FA3C8"/></g>`,
  );
}

function cart() {
  // Drawn on a 24-unit grid like the line icons and scaled by 4 to 96 pixels, so the stroke of 1.9
  // comes out 7.6 wide.
  return svgDoc(
    96,
    96,
    `<g transform="scale(4)" fill="none" stroke="${INK}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">` +
      `<path d="M2.5 4H5.2L7.7 15.2H18.4L20.9 7.4H6"/><path d="M9.5 11.3H18.6"/>` +
      `<circle cx="9.6" cy="19.2" r="1.6"/><circle cx="17" cy="19.2" r="1.6"/></g>`,
  );
}

function paytm() {
  const wPay = wordWidth('Pay');
  // The two parts have different colours and need separate `word` calls, so the gap between them
  // is added by hand: 215 + 22 + 143 = 380 units.
  const total = wPay + GAP + wordWidth('tm');
  const s = 0.52;
  // 380 * 0.52 = 197.6, which leaves a margin of 21.2 on each side. The second part then starts at
  // 21.2 + 237 * 0.52 = 144.44.
  const x = (240 - total * s) / 2;
  return svgDoc(
    240,
    80,
    word('Pay', { x, y: 2, s, color: '#0F2F6E', sw: 15 }) +
      word('tm', { x: x + (wPay + GAP) * s, y: 2, s, color: '#1FA3E0', sw: 15 }),
  );
}

// ---------- flags (128x96) ----------

function flag(body) {
  // The clip lets a flag draw past the edges, as stripes running off the picture do, and still
  // come out with rounded corners. The thin border is outside the clipped group and after it, so
  // it stays visible. The ids can repeat between flags because each one is rendered in a page of
  // its own content.
  return svgDoc(
    128,
    96,
    `<defs><clipPath id="c"><rect width="128" height="96" rx="7"/></clipPath></defs>` +
      `<g clip-path="url(#c)">${body}</g>` +
      `<rect x="0.5" y="0.5" width="127" height="95" rx="6.5" fill="none" stroke="#000" stroke-opacity=".14"/>`,
  );
}

function crescent(cx, cy, r, inner, dx, fill, cut) {
  // A disc with a second disc in the background colour over its side, so `cut` must match the
  // plain colour behind it. `ic_arabic.png` rewrites this string with a pattern to move the second
  // disc from cy 48 to 42; if the attributes change order or spacing here, the pattern no longer
  // matches and the disc stays at 48.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/><circle cx="${cx + dx}" cy="${cy}" r="${inner}" fill="${cut}"/>`;
}

/**
 * Unlike the line icons these are functions, called one at a time when `main` renders them. The
 * keys become file names under `flags/`.
 */
const FLAGS = {
  'ic_us.png': () => {
    let s = '';
    for (let i = 0; i < 13; i++) {
      // A stripe is 96 / 13 = 7.38 high. The extra 0.2 tucks each one under the next, so rounding
      // leaves no hairline between them. Even stripes are red, which makes the first and last red.
      s += `<rect y="${f((i * 96) / 13)}" width="128" height="${f(96 / 13 + 0.2)}" fill="${i % 2 ? '#FFFFFF' : '#B22234'}"/>`;
    }
    // Seven stripes high, 51.69, so its lower edge falls on a stripe boundary.
    s += `<rect width="58" height="${f((96 / 13) * 7)}" fill="#3C3B6E"/>`;
    for (let row = 0; row < 9; row++) {
      // Rows alternate between 6 and 5 stars: 5 * 6 + 4 * 5 = 50 in all.
      const n = row % 2 ? 5 : 6;
      for (let c = 0; c < n; c++) {
        // Stars are 9.6 apart, and the shorter rows move right by half of that to sit between
        // those above. The last star of a long row is at 5 + 5 * 9.6 = 53, inside the 58 wide
        // field.
        const x = 5 + c * 9.6 + (row % 2 ? 4.8 : 0);
        s += `<polygon points="${starPoints(x, 4.3 + row * 5.5, 2, 0.8)}" fill="#fff"/>`;
      }
    }
    return flag(s);
  },
  'ic_india.png': () => {
    let spokes = '';
    // 24 spokes, one every 15 degrees, going out 12 units from the centre (64, 48) to just inside
    // the ring of radius 13.
    for (let i = 0; i < 24; i++) {
      const a = (i * 15 * Math.PI) / 180;
      spokes += `<path d="M64 48L${f(64 + 12 * Math.cos(a))} ${f(48 + 12 * Math.sin(a))}"/>`;
    }
    return flag(
      `<rect width="128" height="32" fill="#FF9933"/><rect y="32" width="128" height="32" fill="#fff"/>` +
        `<rect y="64" width="128" height="32" fill="#138808"/>` +
        `<g stroke="#000080" fill="none"><circle cx="64" cy="48" r="13" stroke-width="2"/>` +
        `<g stroke-width="0.8">${spokes}</g></g><circle cx="64" cy="48" r="2.4" fill="#000080"/>`,
    );
  },
  'ic_spain.png': () =>
    flag(
      `<rect width="128" height="96" fill="#AA151B"/><rect y="24" width="128" height="48" fill="#F1BF00"/>` +
        // the arms, reduced to a crowned shield
        `<path d="M29 39H47V54A9 9 0 0 1 29 54Z" fill="#C8102E"/>` +
        `<path d="M38 39H47V54A9 9 0 0 1 38 63Z" fill="#F8D66B"/>` +
        `<path d="M29 39H47V54A9 9 0 0 1 29 54Z" fill="none" stroke="#7A1010" stroke-width="1.2"/>` +
        `<path d="M29.5 37L31 31.5L34.5 34.5L38 29.5L41.5 34.5L45 31.5L46.5 37Z" fill="#AA151B"/>`,
    ),
  'ic_south_africa.png': () =>
    flag(
      `<rect width="128" height="48" fill="#E03C31"/><rect y="48" width="128" height="48" fill="#001489"/>` +
        `<path d="M-6 -5.5L52 48L134 48M-6 101.5L52 48L134 48" fill="none" stroke="#fff" stroke-width="32" stroke-linejoin="miter"/>` +
        `<path d="M-6 -5.5L52 48L134 48M-6 101.5L52 48L134 48" fill="none" stroke="#007749" stroke-width="20" stroke-linejoin="miter"/>` +
        `<path d="M0 13.6L37.3 48L0 82.4Z" fill="#FFB81C"/><path d="M0 21L29.5 48L0 75Z" fill="#000"/>`,
    ),
  'ic_france.png': () =>
    flag(
      `<rect width="43" height="96" fill="#0055A4"/><rect x="43" width="42" height="96" fill="#fff"/>` +
        `<rect x="85" width="43" height="96" fill="#EF4135"/>`,
    ),
  'ic_germany.png': () =>
    flag(
      `<rect width="128" height="32" fill="#000"/><rect y="32" width="128" height="32" fill="#DD0000"/>` +
        `<rect y="64" width="128" height="32" fill="#FFCE00"/>`,
    ),
  'ic_indonesia.png': () =>
    flag(
      `<rect width="128" height="48" fill="#CE1126"/><rect y="48" width="128" height="48" fill="#fff"/>`,
    ),
  'ic_portugal.png': () =>
    flag(
      `<rect width="52" height="96" fill="#046A38"/><rect x="52" width="76" height="96" fill="#DA291C"/>` +
        `<circle cx="52" cy="48" r="17" fill="none" stroke="#FFE900" stroke-width="3.5"/>` +
        `<path d="M36 42H68M36 54H68M40 36L64 60" stroke="#FFE900" stroke-width="2" fill="none"/>` +
        `<path d="M43 37H61V51A9 9 0 0 1 43 51Z" fill="#fff"/>` +
        `<path d="M45.5 39.5H58.5V50.5A6.5 6.5 0 0 1 45.5 50.5Z" fill="#DA291C"/>` +
        `<g fill="#002D72"><rect x="50.5" y="41.5" width="3" height="3"/><rect x="50.5" y="46" width="3" height="3"/>` +
        `<rect x="50.5" y="50.5" width="3" height="3"/><rect x="47" y="46" width="3" height="3"/><rect x="54" y="46" width="3" height="3"/></g>`,
    ),
  'ic_turkey.png': () =>
    flag(
      `<rect width="128" height="96" fill="#E30A17"/>` +
        crescent(48, 48, 24, 19.2, 6, '#fff', '#E30A17') +
        `<polygon points="${starPoints(75, 48, 12, 4.8, 5, 180)}" fill="#fff"/>`,
    ),
  'ic_arabic.png': () =>
    flag(
      `<rect width="128" height="96" fill="#007A3D"/>` +
        `<circle cx="64" cy="48" r="33" fill="none" stroke="#fff" stroke-width="2.5" stroke-dasharray="5 3.2"/>` +
        crescent(64, 48, 22, 18, 8, '#fff', '#007A3D').replace(
          /cx="(\d+)" cy="48" r="18"/,
          'cx="$1" cy="42" r="18"',
        ),
    ),
};

// ---------- book detail mock screenshots (600x1000) ----------

const UI_FONT = `font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"`;

function cover(x, y, w, h, { top, bottom, sun, hill, id }) {
  // Every part is placed as a share of `w` and `h`, so the cover can be drawn at any size: at
  // (190, 118) with 220 by 330 the sun is at (339.6, 256.6) with radius 44. `id` must be unique in
  // its document, since it names the gradient and, with a "c" added, the clip. The shadow needs
  // the `BLUR` definition in the same document and stays outside the clip, which would cut its
  // soft edge off.
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
    `<stop offset="1" stop-color="${bottom}"/></linearGradient>` +
    `<clipPath id="${id}c"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6"/></clipPath></defs>` +
    `<rect x="${x}" y="${y + 8}" width="${w}" height="${h}" rx="6" fill="#0B1A3F" opacity=".18" filter="url(#blur)"/>` +
    `<g clip-path="url(#${id}c)"><rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#${id})"/>` +
    `<circle cx="${f(x + w * 0.68)}" cy="${f(y + h * 0.42)}" r="${f(w * 0.2)}" fill="${sun}"/>` +
    `<path d="M${x} ${f(y + h * 0.78)}Q${f(x + w * 0.3)} ${f(y + h * 0.6)} ${f(x + w * 0.55)} ${f(y + h * 0.72)}T${x + w} ${f(y + h * 0.66)}V${y + h}H${x}Z" fill="${hill}"/>` +
    `<rect x="${f(x + w * 0.12)}" y="${f(y + h * 0.1)}" width="${f(w * 0.64)}" height="${f(h * 0.045)}" rx="3" fill="#fff"/>` +
    `<rect x="${f(x + w * 0.12)}" y="${f(y + h * 0.17)}" width="${f(w * 0.42)}" height="${f(h * 0.045)}" rx="3" fill="#fff"/>` +
    `<rect x="${f(x + w * 0.12)}" y="${f(y + h * 0.88)}" width="${f(w * 0.36)}" height="${f(h * 0.03)}" rx="3" fill="#fff" opacity=".8"/>` +
    `<rect x="${x}" y="${y}" width="${f(w * 0.05)}" height="${h}" fill="#000" opacity=".15"/></g>`
  );
}

function appBars(title) {
  // A status bar 30 high and a title bar 64 high, so page content starts at y = 94 in both mock
  // screens. `title` goes into the markup as it is.
  return (
    `<rect width="600" height="30" fill="#1C3C85"/>` +
    `<text x="22" y="21" fill="#fff" font-size="14" font-weight="bold" ${UI_FONT}>9:41</text>` +
    `<rect x="540" y="10" width="30" height="12" rx="3" fill="none" stroke="#fff" stroke-width="1.5"/>` +
    `<rect x="543" y="13" width="20" height="6" rx="1" fill="#fff"/><rect x="571" y="13" width="2.5" height="6" rx="1" fill="#fff"/>` +
    `<path d="M508 22L520 10V22Z" fill="#fff"/>` +
    `<rect y="30" width="600" height="64" fill="${BLUE}"/>` +
    `<path d="M40 50L28 62L40 74M28 62H50" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<text x="72" y="69" fill="#fff" font-size="21" font-weight="bold" ${UI_FONT}>${title}</text>` +
    `<g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">` +
    `<circle cx="522" cy="54" r="4"/><circle cx="508" cy="62" r="4"/><circle cx="522" cy="70" r="4"/><path d="M511.5 60L518.5 56M511.5 64L518.5 68"/>` +
    `<path d="M548 50H552L556 68H572L576 56H554"/><circle cx="558" cy="74" r="1.8"/><circle cx="570" cy="74" r="1.8"/></g>`
  );
}

function stars(x, y, size, filled, gap = 4) {
  let s = '';
  for (let i = 0; i < 5; i++) {
    // x is the left edge of the row and y its middle. Each star takes twice its size plus the gap:
    // `stars(238, 562, 10, 4, 3)` puts the centres at 248, 271, 294, 317 and 340.
    const cx = x + i * (size * 2 + gap) + size;
    // Stars are whole, filled or grey, so the 4.6 in `variant2` is drawn with five filled ones.
    s += `<polygon points="${starPoints(cx, y, size, size * 0.45)}" fill="${i < filled ? '#FFB547' : '#D5DAE3'}"/>`;
  }
  return s;
}

function textBars(x, y, widths, step = 26, color = '#E3E7EF') {
  // Grey bars stand in for text, one for each width given, `step` units apart. Seven widths from y
  // = 774 put the last bar at 930, so a longer list needs a taller card.
  return widths
    .map(
      (w, i) =>
        `<rect x="${x}" y="${y + i * step}" width="${w}" height="10" rx="5" fill="${color}"/>`,
    )
    .join('');
}

/**
 * The filter area is 20% larger than the shape on each side; a smaller one would cut the blur off
 * in a straight line. `cover` looks it up by the id `blur`.
 */
const BLUR = `<defs><filter id="blur" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="8"/></filter></defs>`;

function variant1() {
  // Button labels are centred on their buttons: 40 + 252 / 2 = 166 and 309 + 250 / 2 = 434. The
  // outlined button is 2 units smaller each way because its stroke adds 1 on every side, which
  // makes both the same size.
  return svgDoc(
    600,
    1000,
    BLUR +
      `<defs><linearGradient id="hero" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E2EAFB"/><stop offset="1" stop-color="#F4F6FA"/></linearGradient></defs>` +
      `<rect width="600" height="1000" fill="#F4F6FA"/><rect y="94" width="600" height="380" fill="url(#hero)"/>` +
      appBars('Book Details') +
      cover(190, 118, 220, 330, {
        top: '#3D6FD6',
        bottom: '#1B2F66',
        sun: '#FFB547',
        hill: '#142552',
        id: 'c1',
      }) +
      `<g ${UI_FONT} text-anchor="middle">` +
      `<text x="300" y="504" fill="#1E2430" font-size="27" font-weight="bold">The Quiet Harbour</text>` +
      `<text x="300" y="534" fill="#7A8091" font-size="16">by Mira Solen</text>` +
      `<text x="356" y="567" fill="#7A8091" font-size="14" text-anchor="start">4.0</text>` +
      `<text x="300" y="608" fill="${BLUE}" font-size="25" font-weight="bold">$ 9.99</text></g>` +
      stars(238, 562, 10, 4, 3) +
      `<rect x="40" y="632" width="252" height="54" rx="27" fill="${BLUE}"/>` +
      `<rect x="309" y="633" width="250" height="52" rx="26" fill="#fff" stroke="${BLUE}" stroke-width="2"/>` +
      `<g ${UI_FONT} font-size="18" font-weight="bold" text-anchor="middle">` +
      `<text x="166" y="665" fill="#fff">Buy Now</text><text x="434" y="665" fill="${BLUE}">Add to Cart</text></g>` +
      `<rect x="24" y="712" width="552" height="264" rx="16" fill="#fff"/>` +
      `<text x="48" y="750" fill="#1E2430" font-size="19" font-weight="bold" ${UI_FONT}>Description</text>` +
      textBars(48, 774, [500, 470, 504, 440, 492, 360, 480]),
  );
}

function variant2() {
  const rows = [
    ['Pages', '320'],
    ['Language', 'English'],
    ['Format', 'EPUB'],
    ['Publisher', 'Harbor House'],
  ];
  // Rows are 48 apart, with baselines from 516 to 660. Values are anchored at their end, so they
  // line up on the right whatever their length. The last row has no divider, as the card ends
  // below it.
  const table = rows
    .map(
      ([k, v], i) =>
        `<text x="48" y="${516 + i * 48}" fill="#7A8091" font-size="16">${k}</text>` +
        `<text x="552" y="${516 + i * 48}" fill="#1E2430" font-size="16" font-weight="bold" text-anchor="end">${v}</text>` +
        (i < rows.length - 1
          ? `<rect x="48" y="${534 + i * 48}" width="504" height="1" fill="#E3E7EF"/>`
          : ''),
    )
    .join('');
  // The table is placed inside the card drawn just before it, from y = 476 to 682, so another row
  // would need a taller card and a lower start for the one after it. The tab underline is centred
  // on x = 100, the same as the label of the active tab.
  return svgDoc(
    600,
    1000,
    BLUR +
      `<rect width="600" height="1000" fill="#F4F6FA"/><rect y="94" width="600" height="300" fill="#fff"/>` +
      appBars('Book Details') +
      cover(28, 116, 170, 255, {
        top: '#2ED3A1',
        bottom: '#1B6E74',
        sun: '#FFF3C4',
        hill: '#134B55',
        id: 'c2',
      }) +
      `<g ${UI_FONT}>` +
      `<text x="222" y="146" fill="#1E2430" font-size="23" font-weight="bold">Northern Lights</text>` +
      `<text x="222" y="174" fill="#1E2430" font-size="23" font-weight="bold">and Other Stories</text>` +
      `<text x="222" y="204" fill="#7A8091" font-size="15">by Tomas Arlen</text>` +
      `<text x="330" y="237" fill="#7A8091" font-size="13">4.6 (212)</text>` +
      `<text x="222" y="280" fill="${BLUE}" font-size="24" font-weight="bold">$ 12.49</text></g>` +
      stars(222, 232, 8, 5, 3) +
      `<rect x="222" y="312" width="168" height="46" rx="23" fill="${BLUE}"/>` +
      `<rect x="403" y="313" width="168" height="44" rx="22" fill="#fff" stroke="${BLUE}" stroke-width="2"/>` +
      `<g ${UI_FONT} font-size="16" font-weight="bold" text-anchor="middle">` +
      `<text x="306" y="341" fill="#fff">Buy Now</text><text x="487" y="341" fill="${BLUE}">Add to Cart</text></g>` +
      `<rect y="394" width="600" height="58" fill="#fff"/><rect y="451" width="600" height="1" fill="#E3E7EF"/>` +
      `<g ${UI_FONT} font-size="17" text-anchor="middle">` +
      `<text x="100" y="429" fill="${BLUE}" font-weight="bold">Details</text>` +
      `<text x="300" y="429" fill="#7A8091">Reviews</text><text x="500" y="429" fill="#7A8091">Related</text></g>` +
      `<rect x="40" y="447" width="120" height="4" rx="2" fill="${BLUE}"/>` +
      `<rect x="24" y="476" width="552" height="206" rx="14" fill="#fff"/>` +
      `<g ${UI_FONT}>${table}</g>` +
      `<rect x="24" y="702" width="552" height="274" rx="14" fill="#fff"/>` +
      `<text x="48" y="740" fill="#1E2430" font-size="18" font-weight="bold" ${UI_FONT}>About this book</text>` +
      textBars(48, 764, [500, 480, 504, 430, 496, 470, 330, 460]),
  );
}

// ---------- output ----------

// `widths`: the pixel widths of the sized copies, named `<name>-<width>.<webp|original ext>`. The
// app's `component/AssetPicture.tsx` names the same widths.
const RASTERS = [
  // The splash icon, 120 wide.
  { file: 'icons/AppIcon.png', w: 1024, h: 1024, svg: appIcon, widths: [120, 240, 360] },
  // The installed web app's icons (its manifest names them) and the iOS home-screen icon.
  { file: 'icons/pwa.png', w: 1024, h: 1024, svg: appIcon, widths: [192, 512] },
  {
    file: 'icons/pwa-maskable.png',
    w: 1024,
    h: 1024,
    // `main` calls `svg()` without arguments, so an icon that needs options is wrapped in a
    // function.
    svg: () => appIcon({ maskable: true }),
    widths: [192, 512],
  },
  {
    file: 'icons/apple-touch-icon.png',
    w: 1024,
    h: 1024,
    // Square corners with the mark at full size.
    svg: () => appIcon({ fullBleed: true }),
    widths: [180],
  },
  // The splash background covers the screen: phone widths at 1x to 3x.
  { file: 'icons/bg_splash.jpg', w: 1080, h: 1920, svg: splash, widths: [480, 720, 1080, 1440] },
  // Drawn at the height of a cover box, about 250.
  { file: 'icons/icoPlaceholder.png', w: 300, h: 450, svg: placeholder, widths: [168, 336, 504] },
  // Avatars of 40 (reviews) and 80 (drawer, authors).
  {
    file: 'icons/ic_profile.png',
    w: 512,
    h: 512,
    svg: profile,
    widths: [40, 80, 120, 160, 240],
  },
  { file: 'icons/icoCart.png', w: 96, h: 96, svg: cart },
  { file: 'icons/paytm_logo.png', w: 240, h: 80, svg: paytm },
  { file: 'default_images/img_variant_1.jpg', w: 600, h: 1000, svg: variant1 },
  { file: 'default_images/img_variant_2.jpg', w: 600, h: 1000, svg: variant2 },
  ...Object.entries(FLAGS).map(([name, svg]) => ({ file: `flags/${name}`, w: 128, h: 96, svg })),
];

/**
 * File names under `icons/` with their finished markup. The drawings are made when the module
 * loads, before `main` touches the disk.
 */
const VECTORS = {
  ...LINE_ICONS,
  'logotype.svg': logotype(),
  'paypal.svg': paypalMark(),
  'ic_empty.svg': icEmpty(),
  'no_data_2.svg': noData2(),
  'walk1.svg': walk1(),
  'walk2.svg': walk2(),
  'walk3.svg': walk3(),
  'walk4.svg': walk4(),
};

function write(rel, data) {
  const path = join(ROOT, rel);
  // `recursive` creates missing parent folders and does not complain about one that exists. A file
  // already at the path is overwritten.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

async function waitForChromium() {
  // The browser may still be arriving from the Debian package when this first runs.
  for (let i = 0; i < 120 && !existsSync(CHROMIUM); i++) {
    // Up to 120 waits of 5 seconds, ten minutes in all. The file is looked for before each wait,
    // so an installed browser causes no delay.
    await new Promise((r) => setTimeout(r, 5000));
  }
  // Looked for once more, because the loop also ends when the waits run out.
  if (!existsSync(CHROMIUM)) throw new Error(`${CHROMIUM} not found`);
}

/** The sized copies of one raster, cut from a rendering at least as large as the largest. */
async function writeSized(r, render) {
  const ext = r.file.slice(r.file.lastIndexOf('.') + 1);
  // The extra 1 drops the dot: `icons/AppIcon.png` gives the base `icons/AppIcon` and the
  // extension `png`.
  const base = r.file.slice(0, -ext.length - 1);
  const jpeg = ext === 'jpg';
  for (const width of r.widths) {
    // Keeps the proportions of the source: the 300 by 450 placeholder at width 168 is 252 high.
    const height = Math.round((width * r.h) / r.w);
    // A function, so each encoding starts from a fresh sharp pipeline over the same rendering
    // instead of sharing one set of output options.
    const resized = () => sharp(render).resize(width, height, { kernel: 'lanczos3' });
    // Flat drawings often pack smaller losslessly; the smaller encoding is kept.
    const lossy = await resized()
      .webp({ quality: jpeg ? 72 : 78, effort: 6 })
      .toBuffer();
    // For a JPEG source the lossless try is skipped by reusing the lossy buffer. The lengths are
    // then equal, and the strict comparison below picks the lossy one.
    const lossless = jpeg ? lossy : await resized().webp({ lossless: true, effort: 6 }).toBuffer();
    write(`${base}-${width}.webp`, lossless.length < lossy.length ? lossless : lossy);
    // The fallback keeps the source's format. PNG copies are reduced to a palette, which suits
    // flat drawings and keeps transparency.
    write(
      `${base}-${width}.${ext}`,
      jpeg
        ? await resized().jpeg({ quality: 78, mozjpeg: true }).toBuffer()
        : await resized().png({ compressionLevel: 9, palette: true, quality: 90 }).toBuffer(),
    );
  }
}

async function main() {
  // The vector files need no browser, so they are written first and are in place even if the
  // browser never turns up.
  for (const [name, svg] of Object.entries(VECTORS)) write(`icons/${name}`, svg);

  await waitForChromium();
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    // At a scale of 1 a screenshot has exactly as many pixels as the viewport, so the main file
    // comes out at `w` by `h`.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const r of RASTERS) {
      // The screenshot covers the viewport, so the size must be set for each picture before it is
      // taken. The style in the page removes the body margin, which would shift the drawing and
      // cut it off.
      await page.setViewportSize({ width: r.w, height: r.h });
      await page.setContent(
        '<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}' +
          `svg{display:block}</style></head><body>${r.svg()}</body></html>`,
      );
      const jpeg = r.file.endsWith('.jpg');
      // Without the page background, unpainted parts of a PNG stay transparent. JPEG has no
      // transparency, so the option is left out there.
      const buf = await page.screenshot(
        jpeg ? { type: 'jpeg', quality: 85 } : { type: 'png', omitBackground: true },
      );
      write(r.file, buf);
      // Entries without `widths` get just the one file.
      if (r.widths) {
        // Rendered again, as large as the largest copy needs, for sharp edges at every size.
        const scale = Math.max(1, Math.max(...r.widths) / r.w);
        // Playwright fixes the scale factor when a page is created, so a different one takes a new
        // page.
        const big = await browser.newPage({ deviceScaleFactor: scale });
        await big.setViewportSize({ width: r.w, height: r.h });
        // Copies the markup from the first page, which therefore must still show the same picture.
        await big.setContent(await page.content());
        // PNG even for a JPEG picture, so the copies are not compressed twice. The loop waits for
        // the copies before it moves on.
        await writeSized(r, await big.screenshot({ type: 'png', omitBackground: !jpeg }));
        await big.close();
      }
    }
  } finally {
    // Also reached when a rendering fails; closing the browser takes any page that is still open
    // with it.
    await browser.close();
  }
  console.log(
    `wrote ${Object.keys(VECTORS).length} SVG and ${RASTERS.length} raster files to ${ROOT}`,
  );
}

// Waiting at the top level turns an error in `main` into a failed exit of the script.
await main();
