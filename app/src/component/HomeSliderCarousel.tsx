import { useBuildContext } from '@/app_localizations';
import type { HomeSlider } from '@/models/response/dashboard_response';
import { AutoSlider } from '@/component/AutoSlider';
import { cachedImage } from '@/component/CachedImage';

import styles from './HomeSliderCarousel.module.css';

export const SLIDER_HEIGHT = 250;

/** The dashboard's banners, one page each, with the neighbours peeking in at the sides. */
export function HomeSliderCarousel({
  slides,
  height = SLIDER_HEIGHT,
}: {
  slides: HomeSlider[];
  height?: number | string;
}) {
  const context = useBuildContext();
  return (
    <AutoSlider
      testId="home-slider"
      className={styles.homeSlider}
      count={slides.length}
      height={height}
      viewportFraction={0.9}
      rtl={context.isRtl}
      renderPage={(i) => (
        <div className={styles.slideCard}>
          {/* The first banner is the largest picture home opens with. */}
          {cachedImage(slides[i]?.slideImage, 'cover', '100%', '100%', 10, i === 0)}
        </div>
      )}
    />
  );
}
