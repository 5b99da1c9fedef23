/** The longest side of a profile photo as it is sent. */
export const UPLOAD_MAX_SIDE = 1024;
const JPEG_QUALITY = 0.86;

/** The size that fits within `max` on its longest side, keeping the proportions; never larger. */
export function fitWithin(
  width: number,
  height: number,
  max: number,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const scale = max / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Re-encodes a picture as JPEG at most `max` pixels on its longest side, turned upright as its
 * camera data says; a phone's 12-megapixel photo never travels whole, and its location tags stay
 * on the phone. Transparent parts become white.
 */
export async function scaleForUpload(
  image: Blob,
  name: string,
  max = UPLOAD_MAX_SIDE,
): Promise<File> {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, max);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('This device cannot draw the picture.');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size.width, size.height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return new File([jpeg], jpegName(name), { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

function jpegName(name: string): string {
  const base = name.split(/[\\/]/).pop() || 'photo';
  const dot = base.lastIndexOf('.');
  return `${dot > 0 ? base.slice(0, dot) : base}.jpg`;
}
