/*
 * Shows a modal form for rating a book and holds no form state of its own: rating, review text,
 * error and busy flag come in as props, and each edit goes back out through a callback. A pointer
 * position on the stars becomes a value in ratingAt, a key press becomes one through KEY_STEPS,
 * and both reach the parent through onRating. The stars change only once the parent passes the new
 * rating back, when starFills turns it into full, half and empty shapes.
 */
import { IonModal } from '@/ionic';
import { type KeyboardEvent, type PointerEvent, useId, useRef } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { starFills } from '@/component/Review';

import styles from './RatingDialog.module.css';

interface Props {
  isOpen: boolean;
  rating: number;
  review: string;
  /** Under the review field. */
  error: string | null;
  /** A submission is out: "post" waits. */
  busy: boolean;
  /**
   * Gets the complete new value, from 0 to 5 in half steps when set by pointer, not a difference
   * from the old one.
   */
  onRating: (value: number) => void;
  onReview: (text: string) => void;
  onCancel: () => void;
  onPost: () => void;
  /** However it closed: a button, the backdrop or the back key. */
  onDidDismiss: () => void;
}

/** "Rate this book": half-star rating, the review, cancel and post. */
export function RatingDialog(props: Props) {
  const context = useBuildContext();
  const modal = useRef<HTMLIonModalElement>(null);
  // Generated ids tie the label and the error text to the textarea without clashing with other
  // elements on the page.
  const fieldId = useId();
  const errorId = useId();
  return (
    <IonModal
      ref={modal}
      isOpen={props.isOpen}
      onDidDismiss={props.onDidDismiss}
      className={`zn-dialog ${styles.modal}`}
      data-testid="rating-dialog"
    >
      <div className={styles.card} dir={context.isRtl ? 'rtl' : 'ltr'}>
        <h2 className={styles.title}>{keyString(context, 'lbl_rateBook')}</h2>
        <hr className={styles.divider} />
        <StarRatingInput
          value={props.rating}
          onChange={props.onRating}
          rtl={context.isRtl === true}
          label={keyString(context, 'lbl_rateBook')}
        />
        <label className={styles.label} htmlFor={fieldId}>
          {keyString(context, 'aRate_hint')}
        </label>
        <textarea
          id={fieldId}
          className={props.error ? `${styles.field} ${styles.invalid}` : styles.field}
          rows={3}
          dir="auto"
          value={props.review}
          aria-invalid={props.error !== null}
          aria-describedby={props.error ? errorId : undefined}
          onChange={(e) => props.onReview(e.target.value)}
          data-testid="rating-review"
        />
        {props.error && (
          <p id={errorId} className={styles.error} role="alert" data-testid="rating-review-error">
            {props.error}
          </p>
        )}
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.cancel}
            onClick={() => {
              // The parent hears of the cancel before the modal starts closing; onDidDismiss
              // follows once it has closed, so one cancel leads to both callbacks.
              props.onCancel();
              void modal.current?.dismiss(undefined, 'cancel');
            }}
            data-testid="rating-cancel"
          >
            {keyString(context, 'aRate_lbl_Cancel')}
          </button>
          <button
            type="button"
            className={styles.post}
            aria-busy={props.busy}
            onClick={props.onPost}
            data-testid="rating-post"
          >
            {props.busy && <span className={styles.spinner} aria-hidden="true" />}
            {keyString(context, 'lbl_post')}
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/** The value under a point `x` px into a row of five stars `width` wide (mirrored in RTL). */
export function ratingAt(x: number, width: number, rtl: boolean): number {
  // A row without a layout has no width, and dividing by it would give NaN or Infinity.
  if (width <= 0) return 0;
  const along = rtl ? width - x : x;
  if (along <= 0) return 0;
  // Rounds up to the half star under the point: 50 px into a 200 px row is 2.5 tenths, raised to
  // 3, so 1.5 stars. In RTL the same point lies 150 px along, which gives 4. A drag past the far
  // end stays at 5, and one before the start gives 0.
  return Math.min(5, Math.ceil((along / width) * 10) / 2);
}

/**
 * Steps may leave the 0 to 5 range here; onKey clamps the result.
 */
const KEY_STEPS: Record<string, (v: number) => number> = {
  ArrowRight: (v) => v + 0.5,
  ArrowUp: (v) => v + 0.5,
  ArrowLeft: (v) => v - 0.5,
  ArrowDown: (v) => v - 0.5,
  Home: () => 0,
  End: () => 5,
};

/** Five stars set by tapping or dragging in half steps, or with the arrow keys. */
function StarRatingInput(props: {
  value: number;
  onChange: (value: number) => void;
  rtl: boolean;
  label: string;
}) {
  const row = useRef<HTMLDivElement>(null);
  const setFrom = (e: PointerEvent<HTMLDivElement>) => {
    // Measured on each event, so the value stays right after the row has moved or been resized.
    const box = row.current?.getBoundingClientRect();
    if (box) props.onChange(ratingAt(e.clientX - box.left, box.width, props.rtl));
  };
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // In RTL the stars fill from the right, so the left arrow must raise the value. Up, Down, Home
    // and End mean the same in both directions.
    const key =
      props.rtl && e.key === 'ArrowLeft'
        ? 'ArrowRight'
        : props.rtl && e.key === 'ArrowRight'
          ? 'ArrowLeft'
          : e.key;
    const step = KEY_STEPS[key];
    // Other keys, such as Tab, keep their default behaviour.
    if (!step) return;
    e.preventDefault();
    props.onChange(Math.min(5, Math.max(0, step(props.value))));
  };
  return (
    <div
      ref={row}
      className={styles.stars}
      role="slider"
      tabIndex={0}
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={5}
      aria-valuenow={props.value}
      aria-valuetext={`${props.value} / 5`}
      data-testid="rating-stars"
      data-value={props.value}
      onPointerDown={(e) => {
        // Capture keeps the moves coming while the finger is outside the row, and it marks the
        // drag as active for onPointerMove.
        e.currentTarget.setPointerCapture(e.pointerId);
        setFrom(e);
      }}
      onPointerMove={(e) => {
        // Without this check, a mouse merely hovering over the stars would change the rating.
        if (e.currentTarget.hasPointerCapture(e.pointerId)) setFrom(e);
      }}
      onKeyDown={onKey}
    >
      {starFills(props.value).map((fill, i) => (
        <svg key={i} className={styles.star} viewBox="0 0 24 24" aria-hidden="true">
          <path className={styles.starEmpty} d={STAR} />
          {fill !== 'empty' && (
            <path
              className={styles.starFull}
              d={STAR}
              style={
                fill === 'half'
                  ? { clipPath: props.rtl ? 'inset(0 0 0 50%)' : 'inset(0 50% 0 0)' }
                  : undefined
              }
            />
          )}
        </svg>
      ))}
    </div>
  );
}

/**
 * Read only when the stars render, after the module has loaded, so it can stand below its user.
 */
const STAR = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';
