import type { CSSProperties, Ref } from 'react';

/**
 * Packaged pictures that come in sized copies (`<name>-<width>.webp` and the same in the
 * original format), as `scripts/make-assets.mjs` writes them: the widths of each.
 */
export const SIZED_ASSETS: Readonly<Record<string, readonly number[]>> = {
  'assets/icons/AppIcon.png': [120, 240, 360],
  'assets/icons/bg_splash.jpg': [480, 720, 1080, 1440],
  'assets/icons/icoPlaceholder.png': [168, 336, 504],
  'assets/icons/ic_profile.png': [40, 80, 120, 160, 240],
};

export type CopyFormat = 'webp' | 'original';

/** The path of the copy of `asset` that is `width` pixels wide. */
export function sizedCopy(asset: string, width: number, format: CopyFormat): string {
  const dot = asset.lastIndexOf('.');
  const ext = format === 'webp' ? 'webp' : asset.slice(dot + 1);
  return `${asset.slice(0, dot)}-${width}.${ext}`;
}

/** The narrowest copy at least `pixels` wide, or the widest there is. */
function copyFor(widths: readonly number[], pixels: number): number {
  return widths.find((w) => w >= pixels) ?? widths[widths.length - 1];
}

/** A `srcset` by pixel density for a picture drawn `shown` pixels wide: 1x to 3x. */
export function densitySrcSet(asset: string, shown: number, format: CopyFormat): string {
  const widths = SIZED_ASSETS[asset] ?? [];
  return [1, 2, 3]
    .map((d) => `${sizedCopy(asset, copyFor(widths, shown * d), format)} ${d}x`)
    .join(', ');
}

/** A `srcset` by width, for a picture whose drawn width the `sizes` attribute gives. */
export function widthSrcSet(asset: string, format: CopyFormat): string {
  return (SIZED_ASSETS[asset] ?? []).map((w) => `${sizedCopy(asset, w, format)} ${w}w`).join(', ');
}

interface Props {
  asset: string;
  /** The drawn width in CSS pixels; or `sizes` for a picture whose width follows the layout. */
  width?: number;
  height?: number;
  sizes?: string;
  className?: string;
  style?: CSSProperties;
  fetchPriority?: 'high' | 'low' | 'auto';
  'data-image'?: string;
  ref?: Ref<HTMLImageElement>;
}

/**
 * A packaged picture: the WebP copy that suits the screen, the original format where WebP does
 * not load. Assets without sized copies are drawn as they are.
 */
export function AssetPicture({
  asset,
  width,
  height,
  sizes,
  className,
  style,
  fetchPriority,
  'data-image': dataImage,
  ref,
}: Props) {
  const widths = SIZED_ASSETS[asset];
  if (!widths) {
    return (
      <img
        ref={ref}
        className={className}
        style={style}
        src={asset}
        alt=""
        width={width}
        height={height}
        draggable={false}
        data-image={dataImage}
      />
    );
  }
  const srcSet = (format: CopyFormat) =>
    width !== undefined && !sizes
      ? densitySrcSet(asset, width, format)
      : widthSrcSet(asset, format);
  return (
    // `display: contents`: the picture element adds no box, so the image lays out as before.
    <picture style={{ display: 'contents' }}>
      <source type="image/webp" srcSet={srcSet('webp')} sizes={sizes} />
      <img
        ref={ref}
        className={className}
        style={style}
        src={sizedCopy(asset, copyFor(widths, width ?? widths[0]), 'original')}
        srcSet={srcSet('original')}
        sizes={sizes}
        alt=""
        width={width}
        height={height}
        draggable={false}
        fetchPriority={fetchPriority}
        data-image={dataImage}
      />
    </picture>
  );
}
