import { IonAlert } from '@/ionic';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactElement, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { type BuildContext, keyString, type TextKey, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { IS_LOGGED_IN, USER_ID } from '@/platform/preference_keys';
import { pushRoute } from '@/navigation';
import type { BaseResponse } from '@/models/response/base_response';
import type { BookRating } from '@/models/response/book_rating';
import { errorText, hasNetworkConnection } from '@/network/network_utils';
import {
  type AddRatingRequest,
  addBookRating,
  deleteRating,
  type IdRequest,
  updateBookRating,
  type UpdateRatingRequest,
} from '@/network/rest_apis';
import { doubleText, tryParse } from '@/utils/common';
import { textOf } from '@/utils/presentation';
import { RatingDialog } from '@/component/RatingDialog';

/** What the review actions need from the outside world; tests pass fakes. */
export interface BookReviewDeps {
  isOnline(): Promise<boolean>;
  isSignedIn(): boolean;
  userId(): number;
  addBookRating(request: AddRatingRequest): Promise<BaseResponse>;
  updateBookRating(request: UpdateRatingRequest): Promise<BaseResponse>;
  deleteRating(request: IdRequest): Promise<BaseResponse>;
  toast(text: string): void;
  /** The text of a localization key in the screen's current language. */
  text(key: TextKey): string;
  openSignIn(): void;
  /** Fetches the book's page again. */
  reload(): void;
}

/** The rating dialog's stars go in half steps from 0 to 5. */
export function clampRating(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(5, Math.max(0, Math.round(value * 2) / 2));
}

/**
 * A book page's review state and actions: the user's own review, the rating and text the
 * dialog edits (kept while the page is shown, so reopening shows them again), and the add,
 * update and delete requests.
 */
export class BookReviewState {
  /** `user_review_data` of the newest page reply; the page hands it over on every render. */
  ownReview: BookRating | null = null;
  ratingValue = 0;
  reviewText = '';
  /** The message under the review field, once the field has been checked. */
  reviewError: string | null = null;
  dialogOpen = false;
  confirmOpen = false;
  /** A request is out: further taps on "post" or "OK" send nothing. */
  busy = false;
  private disposed = false;

  constructor(
    public bookId: unknown,
    private readonly deps: BookReviewDeps,
  ) {
    makeObservable<BookReviewState, 'settle'>(this, {
      ratingValue: observable,
      reviewText: observable,
      reviewError: observable,
      dialogOpen: observable,
      confirmOpen: observable,
      busy: observable,
      showRatingDialog: action,
      onEditReview: action,
      setRating: action,
      setReviewText: action,
      cancelDialog: action,
      post: action,
      submitReview: action,
      confirmDelete: action,
      closeConfirm: action,
      acceptDelete: action,
      deleteBookRating: action,
      settle: action,
    });
  }

  /** Signed out, the reader signs in first; signed in, the dialog opens. */
  onWriteReview = (): void => {
    if (!this.deps.isSignedIn()) {
      this.deps.openSignIn();
      return;
    }
    this.showRatingDialog();
  };

  showRatingDialog = (): void => {
    this.dialogOpen = true;
  };

  /**
   * Opens the dialog on the user's own review. Until something is entered on this page it
   * starts from the review's stars and text, so changing a word does not mean typing it all.
   */
  onEditReview = (): void => {
    const own = this.ownReview;
    if (own && this.ratingValue === 0 && this.reviewText === '') {
      this.ratingValue = clampRating(tryParse(own.rating) ?? 0);
      this.reviewText = textOf(own.review);
      this.reviewError = null;
    }
    this.dialogOpen = true;
  };

  setRating = (value: number): void => {
    this.ratingValue = clampRating(value);
  };

  /** The field is checked as the reader types. */
  setReviewText = (text: string): void => {
    this.reviewText = text;
    this.reviewError = this.checkReview(text);
  };

  /** Closes the dialog; what was entered stays for the next opening. */
  cancelDialog = (): void => {
    this.dialogOpen = false;
  };

  /** "Post": checks the field, then sends; the dialog stays open until that succeeds. */
  post = (): void => {
    this.reviewError = this.checkReview(this.reviewText);
    if (this.reviewError !== null || this.busy) return;
    void this.submitReview(this.reviewText, this.ratingValue);
  };

  /** Adds the review, or updates the user's own one when the page has it. */
  submitReview = async (text: string, rating: number): Promise<void> => {
    if (this.busy) return;
    this.busy = true;
    let done = false;
    try {
      if (!(await this.deps.isOnline())) {
        this.deps.toast(this.deps.text('error_network_no_internet'));
        return;
      }
      const own = this.ownReview;
      const reply = own
        ? await this.deps.updateBookRating({
            book_id: this.bookId,
            user_id: this.deps.userId(),
            rating_id: own.ratingId,
            rating: doubleText(clampRating(rating)),
            review: text,
          })
        : await this.deps.addBookRating({
            book_id: this.bookId,
            user_id: this.deps.userId(),
            rating: doubleText(clampRating(rating)),
            review: text,
            message: '',
            status: true,
          });
      done = this.answer(reply);
    } catch (e) {
      this.toastUnlessGone(errorText(e));
    } finally {
      this.settle(done ? 'dialog' : null);
    }
  };

  /** The delete icon of any review row asks first. */
  confirmDelete = (): void => {
    this.confirmOpen = true;
  };

  /** The confirmation has gone, by either button or the back key. */
  closeConfirm = (): void => {
    this.confirmOpen = false;
  };

  /**
   * "OK" on the confirmation, which stays up until the store has answered: a second tap lands on
   * it and sends nothing, instead of falling through to the page behind.
   */
  acceptDelete = (): void => {
    if (this.busy) return;
    void this.deleteBookRating().finally(() => this.closeConfirm());
  };

  /** Deletes the user's own review of this book, whichever row asked; none, nothing happens. */
  deleteBookRating = async (): Promise<void> => {
    const own = this.ownReview;
    if (!own || this.busy) return;
    this.busy = true;
    try {
      if (!(await this.deps.isOnline())) {
        this.deps.toast(this.deps.text('error_network_no_internet'));
        return;
      }
      this.answer(await this.deps.deleteRating({ id: own.ratingId }));
    } catch (e) {
      this.toastUnlessGone(errorText(e));
    } finally {
      this.settle(null);
    }
  };

  /** Nothing more reaches a page that has closed. */
  dispose(): void {
    this.disposed = true;
  }

  private checkReview(text: string): string | null {
    return text.trim() === '' ? this.deps.text('error_review_requires') : null;
  }

  /** True when the backend accepted; then the page reloads. A refusal toasts its message. */
  private answer(reply: BaseResponse): boolean {
    if (this.disposed) return false;
    if (reply.succeeded()) {
      this.deps.reload();
      return true;
    }
    this.deps.toast(
      typeof reply.message === 'string' ? reply.message : String(reply.message ?? ''),
    );
    return false;
  }

  private toastUnlessGone(text: string): void {
    if (!this.disposed) this.deps.toast(text);
  }

  private settle(close: 'dialog' | null): void {
    this.busy = false;
    if (close === 'dialog') this.dialogOpen = false;
  }
}

export interface BookReviewActionsOptions {
  bookId: unknown;
  /** `user_review_data` of the newest book-detail reply. */
  ownReview: BookRating | null | undefined;
  /** Makes the page fetch its book again. */
  reload: () => void;
}

export interface BookReviewActions {
  /** "Write a review": sign-in first when signed out, else the rating dialog. */
  onWriteReview(): void;
  showRatingDialog(): void;
  /** The own review's edit control: the dialog, on that review. */
  onEditReview(): void;
  /** A review row's delete icon. */
  confirmDelete(): void;
  submitReview(text: string, rating: number): Promise<void>;
  deleteBookRating(): Promise<void>;
  /** The dialog and the confirmation; the page renders it once. */
  ui: ReactElement | null;
}

function defaultDeps(context: () => BuildContext, reload: () => void): BookReviewDeps {
  const prefs = () => platform().preferences;
  return {
    isOnline: hasNetworkConnection,
    isSignedIn: () => prefs().getBool(IS_LOGGED_IN),
    userId: () => prefs().getInt(USER_ID),
    addBookRating,
    updateBookRating,
    deleteRating,
    toast: (text) => void platform().toasts.show(text),
    text: (key) => keyString(context(), key),
    openSignIn: () => void pushRoute('SignInScreen'),
    reload,
  };
}

/** The review actions of a book page, with their state for as long as the page is shown. */
export function useBookReviewActions({
  bookId,
  ownReview,
  reload,
}: BookReviewActionsOptions): BookReviewActions {
  const context = useBuildContext();
  // The actions outlive a render: they read the newest context and reload through these.
  const latest = useRef({ context, reload });
  useEffect(() => {
    latest.current = { context, reload };
  });
  const [state] = useState(
    () =>
      new BookReviewState(
        bookId,
        defaultDeps(
          () => latest.current.context,
          () => latest.current.reload(),
        ),
      ),
  );
  useEffect(() => {
    state.bookId = bookId;
    state.ownReview = ownReview ?? null;
  }, [state, bookId, ownReview]);
  useEffect(() => () => state.dispose(), [state]);

  return {
    onWriteReview: state.onWriteReview,
    showRatingDialog: state.showRatingDialog,
    onEditReview: state.onEditReview,
    confirmDelete: state.confirmDelete,
    submitReview: state.submitReview,
    deleteBookRating: state.deleteBookRating,
    ui: <BookReviewOverlays state={state} />,
  };
}

/** The rating dialog and the delete confirmation; Ionic keeps their contents only while open. */
const BookReviewOverlays = observer(function BookReviewOverlays({
  state,
}: {
  state: BookReviewState;
}) {
  const context = useBuildContext();
  const open = state.dialogOpen || state.confirmOpen;
  const opener = useReturnFocus(open);
  // Built on the first opening and kept from then on (an alert unmounted from its own dismiss
  // broke the page): most visits never open either, and opening the page stays cheaper.
  const [needed, setNeeded] = useState(open);
  if (open && !needed) setNeeded(true);
  if (!needed) return null;
  return (
    <>
      <RatingDialog
        isOpen={state.dialogOpen}
        rating={state.ratingValue}
        review={state.reviewText}
        error={state.reviewError}
        busy={state.busy}
        onRating={state.setRating}
        onReview={state.setReviewText}
        onCancel={state.cancelDialog}
        onPost={state.post}
        onDidDismiss={() => {
          state.cancelDialog();
          opener.restore();
        }}
      />
      <IonAlert
        isOpen={state.confirmOpen}
        cssClass="zn-confirm"
        header={keyString(context, 'lbl_confirmation')}
        message={keyString(context, 'lbl_note_delete')}
        onDidDismiss={() => {
          state.closeConfirm();
          opener.restore();
        }}
        buttons={[
          { text: keyString(context, 'close'), role: 'cancel', cssClass: 'zn-alert-cancel' },
          {
            text: keyString(context, 'lbl_ok'),
            cssClass: 'zn-alert-confirm',
            // Kept open: the state closes it once the delete has been answered.
            handler: () => {
              state.acceptDelete();
              return false;
            },
          },
        ]}
        data-testid="review-delete-confirm"
      />
    </>
  );
});

/**
 * Remembers what had focus when an overlay opened, so closing the overlay hands focus back to
 * the control that opened it (the overlay takes focus while it is up).
 */
function useReturnFocus(open: boolean): { restore: () => void } {
  const opener = useRef<HTMLElement | null>(null);
  // Before the overlay presents, focus is still on the control that was tapped.
  useLayoutEffect(() => {
    if (open && document.activeElement instanceof HTMLElement) {
      opener.current = document.activeElement;
    }
  }, [open]);
  return {
    restore: () => {
      const el = opener.current;
      opener.current = null;
      if (el?.isConnected) el.focus({ preventScroll: true });
    },
  };
}
