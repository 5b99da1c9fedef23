import { createContext, type CSSProperties, type ReactElement, useContext, useState } from 'react';

import { textOf } from '@/utils/presentation';
import { AssetPicture } from '@/component/AssetPicture';

import styles from './CachedImage.module.css';

/**
 * True while a screen draws a frame that must come quickly (the dashboard's first, as its reply
 * arrives): network pictures are laid out with their backdrop but get their address only in the
 * next frame. Handing an `<img>` its `src` and `srcset` starts the fetch at once, and that was
 * the largest single cost of the dashboard's first frame.
 */
export const PicturesDeferred = createContext(false);

/** How an image fills its box, as CSS `object-fit` names it. */
export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
/** Pixels, or any CSS length such as "100%". */
export type Dimension = number | string;

/** Corners of asset images and placeholders when the caller names none. */
export const DEFAULT_RADIUS = 8;

export const PLACEHOLDER_ASSET = 'assets/icons/icoPlaceholder.png';
/** The placeholder's width at a cover's height of 250. */
const PLACEHOLDER_WIDTH = 168;

export type ImageSource = 'placeholder' | 'network' | 'asset';

/** Empty or absent shows the placeholder, "http…" goes to the network, anything else is an asset path. */
export function imageSourceKind(reference: unknown): ImageSource {
  const text = textOf(reference);
  if (text === '') return 'placeholder';
  return text.startsWith('http') ? 'network' : 'asset';
}

function boxStyle(height?: Dimension, width?: Dimension, radius?: number): CSSProperties {
  return { height, width, borderRadius: radius };
}

/** The placeholder picture, scaled to the box height and centred, with rounded corners. */
export function placeHolder(
  height?: Dimension,
  width?: Dimension,
  radius = DEFAULT_RADIUS,
): ReactElement {
  return (
    <span
      className={styles.placeholder}
      style={boxStyle(height, width, radius)}
      data-image="placeholder"
    >
      {/* Scaled to the box height; drawn at about a cover's. */}
      <AssetPicture asset={PLACEHOLDER_ASSET} width={PLACEHOLDER_WIDTH} />
    </span>
  );
}

/**
 * The `srcset` of a picture the store makes at several widths (`[{ width, url }]`), so the
 * browser fetches the width the screen needs; undefined when the list is absent or holds no
 * usable entry. An entry needs a whole positive width and an "http…" address without spaces or
 * commas, which `srcset` cannot carry.
 */
export function pictureSrcSet(widths: unknown): string | undefined {
  if (!Array.isArray(widths)) return undefined;
  const entries: string[] = [];
  for (const entry of widths as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { width, url } = entry as { width?: unknown; url?: unknown };
    if (typeof width !== 'number' || !Number.isInteger(width) || width <= 0) continue;
    if (typeof url !== 'string' || !url.startsWith('http') || /[\s,]/.test(url)) continue;
    entries.push(`${url} ${width}w`);
  }
  return entries.length > 0 ? entries.join(', ') : undefined;
}

/** A network picture's other widths and the width it is drawn at, for the browser to choose from. */
export interface PictureWidths {
  /** The reply's list of widths (see `pictureSrcSet`); absent or unusable leaves the one address. */
  widths: unknown;
  /** The `sizes` of the image: its drawn width, such as "170px". */
  sizes: string;
}

/**
 * When a network image loads: `false` lazily, once near the viewport; `true` at once and first
 * in the queue (the screen's largest first picture); `'now'` at once at the usual priority, for
 * a windowed list, which only draws pictures about to show and need not have each one watched.
 */
export type Eagerness = boolean | 'now';

interface NetworkImageProps {
  url: string;
  srcSet?: string;
  sizes?: string;
  fit: BoxFit;
  height?: Dimension;
  width?: Dimension;
  radius?: number;
  eager?: Eagerness;
}

/**
 * A lazily loaded network image (eager and first in the queue for the one the screen opens on). Until it loads, the placeholder picture is the box's
 * background (one element per image, which matters on the dashboard's long strips); if the
 * image fails, the placeholder itself takes its place for good.
 */
function NetworkImage({
  url,
  srcSet,
  sizes,
  fit,
  height,
  width,
  radius,
  eager,
}: NetworkImageProps) {
  const [failed, setFailed] = useState(false);
  const deferred = useContext(PicturesDeferred);
  if (failed) {
    return (
      <span
        className={`${styles.netImage} ${styles.netFailed}`}
        style={{ height, width }}
        data-image="network"
        data-status="failed"
      >
        {placeHolder('100%', '100%', radius)}
      </span>
    );
  }
  return (
    <span
      className={`${styles.netImage} ${styles.netLoading}`}
      style={{ height, width, borderRadius: radius }}
      data-image="network"
    >
      <img
        src={deferred ? undefined : url}
        srcSet={deferred ? undefined : srcSet}
        sizes={srcSet && !deferred ? sizes : undefined}
        alt=""
        loading={eager === false ? 'lazy' : 'eager'}
        fetchPriority={eager === true ? 'high' : undefined}
        decoding="async"
        draggable={false}
        style={{ objectFit: fit }}
        // The backdrop goes once the picture is in; React does not own this class.
        onLoad={(e) => e.currentTarget.parentElement?.classList.remove(styles.netLoading)}
        onError={() => setFailed(true)}
      />
    </span>
  );
}

/**
 * An image by reference: the placeholder when there is none, a cached network image for
 * "http…" addresses, otherwise a packaged asset clipped to rounded corners. `eager` is for the
 * screen's largest first picture, which should not wait for layout to find it in view.
 * `widths` lets a network picture come at the width the screen needs.
 */
export function cachedImage(
  reference: unknown,
  fit: BoxFit = 'cover',
  height?: Dimension,
  width?: Dimension,
  radius?: number,
  eager: Eagerness = false,
  widths?: PictureWidths,
): ReactElement {
  const text = textOf(reference);
  switch (imageSourceKind(text)) {
    case 'placeholder':
      return placeHolder(height, width, radius);
    case 'network':
      return (
        <NetworkImage
          key={text}
          url={text}
          srcSet={pictureSrcSet(widths?.widths)}
          sizes={widths?.sizes}
          fit={fit}
          height={height}
          width={width}
          radius={radius}
          eager={eager}
        />
      );
    case 'asset':
      return (
        <AssetPicture
          className={styles.assetImage}
          data-image="asset"
          asset={text}
          width={typeof width === 'number' ? width : undefined}
          style={{ ...boxStyle(height, width, radius ?? DEFAULT_RADIUS), objectFit: fit }}
        />
      );
  }
}
