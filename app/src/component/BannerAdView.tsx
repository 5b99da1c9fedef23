import { useEffect, useState } from 'react';

import type { BannerAd } from '@/platform/types';
import { createBannerAd } from '@/utils/admob_utils';

import styles from './BannerAdView.module.css';

interface Props {
  /** Across the screen's whole width instead of the banner's own 320. */
  fullWidth?: boolean;
  /** Builds the banner; screens leave it to the standard one. */
  create?: () => BannerAd;
  /** In the page's flow, between its sections, instead of over its bottom edge. */
  inline?: boolean;
}

/**
 * A banner advertisement at the bottom of its screen, over the content: created and loaded when
 * the screen opens, released when it closes, and drawn only once it has loaded.
 */
export function BannerAdView({
  fullWidth = false,
  create = createBannerAd,
  inline = false,
}: Props) {
  const [ad, setAd] = useState<BannerAd | null>(null);

  useEffect(() => {
    const banner = create();
    let live = true;
    banner.load().then(
      () => {
        if (live) setAd(banner);
      },
      (e: unknown) => console.warn('Banner ad failed to load', e),
    );
    return () => {
      live = false;
      banner.dispose();
    };
  }, [create]);

  if (!ad) return null;
  const className = [styles.slot, fullWidth && styles.full, inline && styles.inline]
    .filter(Boolean)
    .join(' ');
  if (ad.drawnBySdk) return <div className={className} style={{ height: ad.height }} />;
  return (
    <div className={className} data-testid="banner-ad" data-toast-clear={!inline || undefined}>
      <div
        className={styles.banner}
        style={{ width: fullWidth ? '100%' : ad.width, height: ad.height }}
        role="complementary"
        aria-label="Advertisement"
      >
        <span className={styles.label}>Test ad</span>
        <span className={styles.text}>
          Zendra test banner {ad.width} × {ad.height}
        </span>
      </div>
    </div>
  );
}
