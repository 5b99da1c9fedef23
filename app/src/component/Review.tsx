import { IonIcon } from '@/ionic';
import { createOutline, trashOutline } from 'ionicons/icons';
import { type ReactElement, useId } from 'react';

import { type BuildContext, keyString } from '@/app_localizations';
import type { BookRating } from '@/models/response/book_rating';
import { tryParse } from '@/utils/common';
import { textOf } from '@/utils/presentation';
import { cachedImage } from '@/component/CachedImage';

import styles from './Review.module.css';

const PROFILE_ASSET = 'assets/icons/ic_profile.png';

/** Each of five stars as full, half or empty; a rating that is absent or not a number shows none. */
export function starFills(rating: unknown): Array<'full' | 'half' | 'empty'> {
  const value = Math.max(0, Math.min(5, Math.round((tryParse(rating) ?? 0) * 2) / 2));
  return [1, 2, 3, 4, 5].map((n) => (value >= n ? 'full' : value >= n - 0.5 ? 'half' : 'empty'));
}

/** Five amber stars, display only. */
export function RatingStars({ rating, size = 15 }: { rating: unknown; size?: number }) {
  const clipId = `zn-half-${useId()}`;
  return (
    <span className={styles.stars} role="img" aria-label={`${textOf(rating) || 0} / 5`}>
      {starFills(rating).map((fill, i) => (
        <svg key={i} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
          <defs>
            <clipPath id={`${clipId}-${i}`}>
              <rect x="0" y="0" width="12" height="24" />
            </clipPath>
          </defs>
          <path className={styles.starEmpty} d={STAR} />
          {fill !== 'empty' && (
            <path
              className={styles.starFull}
              d={STAR}
              clipPath={fill === 'half' ? `url(#${clipId}-${i})` : undefined}
            />
          )}
        </svg>
      ))}
    </span>
  );
}

const STAR = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';

/**
 * One review: avatar, name, stars with the date as sent and the text. The reader's own review
 * gets the delete and edit icons (`own`); another reader's row has nothing of the reader's to act on.
 */
export function review(
  context: BuildContext,
  rating: BookRating,
  own?: { onDelete: () => void; onEdit: () => void },
): ReactElement {
  const avatar = textOf(rating.profileImage) || PROFILE_ASSET;
  const text = textOf(rating.review);
  return (
    <div className={styles.root} data-testid="review-row">
      <span className={styles.avatar}>{cachedImage(avatar, 'cover', 40, 40, 20)}</span>
      <div className={styles.body}>
        <span className={styles.name} dir="auto" data-testid="review-name">
          {textOf(rating.userName)}
        </span>
        <span className={styles.meta}>
          <RatingStars rating={rating.rating} />
          <span data-testid="review-date">
            {/* As sent, its digits in their own order in right-to-left pages too. */}
            <bdi dir="ltr">{textOf(rating.createdAt)}</bdi>
          </span>
        </span>
        <p className={styles.text} dir="auto" data-testid="review-text">
          {text === '' ? 'NA' : text}
        </p>
      </div>
      {own && (
        <>
          <button
            type="button"
            className={styles.delete}
            aria-label={keyString(context, 'lbl_delete')}
            data-testid="review-delete"
            onClick={own.onDelete}
          >
            <IonIcon aria-hidden="true" icon={trashOutline} />
          </button>
          <button
            type="button"
            className={styles.edit}
            aria-label="edit"
            data-testid="review-edit"
            onClick={own.onEdit}
          >
            <IonIcon icon={createOutline} />
          </button>
        </>
      )}
    </div>
  );
}
