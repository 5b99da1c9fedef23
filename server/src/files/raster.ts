import sharp from 'sharp';

import { CATALOGUE_VERSION } from '../seed/catalogue';

// Each picture is drawn once and then read from disk; libvips' own cache would only hold memory.
sharp.cache(false);
// One thread per picture: several pictures are drawn at once anyway, and the server shares the machine.
sharp.concurrency(1);

/** Raise when the drawing or the encoding of the generated pictures changes: their addresses change with it. */
const RENDER_VERSION = 1;

/** Part of every picture's name, so a picture's address never serves other bytes (it is cached for good). */
export const PICTURE_TAG = `v${CATALOGUE_VERSION}r${RENDER_VERSION}`;

/**
 * The widths each kind of picture is made in: the smaller for one device pixel per CSS pixel, the
 * larger (the one replies name) for the phones' two and three.
 */
export const PICTURE_WIDTHS = {
  cover: [180, 360],
  topic: [360, 720],
  portrait: [180, 360],
  slide: [400, 800],
} as const;

export type PictureKind = keyof typeof PICTURE_WIDTHS;

/** Width the replies name: the larger one. */
export const replyWidth = (kind: PictureKind): number => PICTURE_WIDTHS[kind][1];

/** "front-360.v1r1.webp": the file name of a picture at one width. */
export const pictureName = (base: string, width: number): string =>
  `${base}-${width}.${PICTURE_TAG}.webp`;

/** Reads a picture name back; undefined for any other name or version. */
export function parsePictureName(name: string): { base: string; width: number } | undefined {
  const m = /^([a-z0-9]+)-([1-9][0-9]{2,3})\.([a-z0-9]+)\.webp$/.exec(name);
  return m && m[3] === PICTURE_TAG ? { base: m[1], width: Number(m[2]) } : undefined;
}

/** Whether pictures of this kind are made at this width (no other is drawn on request). */
export const isPictureWidth = (kind: PictureKind, width: number): boolean =>
  (PICTURE_WIDTHS[kind] as readonly number[]).includes(width);

/** Draws an SVG document `width` pixels wide (height in proportion) and encodes it as WebP. */
export async function svgToWebp(svg: string, width: number): Promise<Buffer> {
  const drawn = Number(/<svg[^>]*?\swidth="([0-9.]+)"/.exec(svg)?.[1]);
  if (!(drawn > 0)) throw new Error('SVG without a width');
  // Drawn at the final size rather than scaled afterwards, so text and edges stay sharp.
  return sharp(Buffer.from(svg), { density: (72 * width) / drawn })
    .resize({ width })
    .webp({ quality: 70 })
    .toBuffer();
}
