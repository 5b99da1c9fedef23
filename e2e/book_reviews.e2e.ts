import type { Locator, Page } from '@playwright/test';

import { demoSignIn, expect, ONBOARDED, openBookPage, test, top } from './fixtures';

// Seeded books the demo reader has not reviewed: 5 has seven reviews by others, 22 none.
const CASES = [
  {
    variant: 1,
    screen: 'book-description-screen',
    book: { id: 5, name: 'Pip and the Dragon' },
    others: 3,
  },
  {
    variant: 2,
    screen: 'book-description-screen-2',
    book: { id: 22, name: 'Why Forests Matter' },
    others: 0,
  },
] as const;

const QUIET = { ...ONBOARDED, IS_NOTIFICATION_ON: false };

/** Opens the book's page and shows its reviews (the second layout keeps them on the last tab). */
async function openReviews(page: Page, screen: string, book: { name: string }) {
  const shown = await openBookPage(page, screen, book);
  const tab = shown.getByTestId('book-tab-review');
  if (await tab.count()) await tab.click();
  return shown.getByTestId('top-reviews');
}

/** Taps the dialog's stars where `value` stars end (half steps), as a finger would. */
async function tapStars(stars: Locator, value: number) {
  const box = await stars.boundingBox();
  if (!box) throw new Error('stars not visible');
  // A little short of the step's end, so the tap falls inside it.
  const x = box.x + (box.width * (value - 0.2)) / 5;
  await stars.page().touchscreen.tap(x, box.y + box.height / 2);
}

/** Waits for the request to `path` and returns its JSON body. */
function sentTo(page: Page, path: string) {
  return page
    .waitForRequest((r) => r.url().endsWith(`/api/${path}`) && r.method() === 'POST')
    .then((r) => JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
}

for (const { variant, screen, book, others } of CASES) {
  test(`layout ${variant}: a review with 3.5 stars is written, listed, edited and deleted`, async ({
    page,
    openApp,
    server,
  }) => {
    const text = `Read it twice in layout ${variant}, a quiet delight.`;
    const edited = `Better on the third read in layout ${variant}.`;
    await openApp({ ...QUIET, DETAIL_PAGE_VARIANT: variant, ...(await demoSignIn(server)) });
    const reviews = await openReviews(page, screen, book);
    // Before the reader's review: other readers' rows offer nothing to delete, and the way to
    // all reviews is there also when nobody has written one.
    await expect(reviews.getByTestId('review-row')).toHaveCount(others);
    await expect(reviews.getByTestId('review-delete')).toHaveCount(0);
    await expect(reviews.getByTestId('reviews-view-all')).toBeVisible();

    await reviews.getByTestId('write-review').click();
    const dialog = page.getByTestId('rating-dialog');
    const stars = dialog.getByTestId('rating-stars');
    const field = dialog.getByTestId('rating-review');
    await expect(stars).toBeVisible();
    // The dialog has taken focus.
    await expect
      .poll(() =>
        page.evaluate(() => !!document.activeElement?.closest('[data-testid="rating-dialog"]')),
      )
      .toBe(true);

    // An empty review is refused in the dialog; nothing is sent.
    let sentSomething = false;
    page.on('request', (r) => {
      if (/\/api\/(add|update)-book-rating$/.test(r.url())) sentSomething = true;
    });
    await dialog.getByTestId('rating-post').click();
    await expect(dialog.getByTestId('rating-review-error')).toHaveText('Please write a review');
    expect(sentSomething).toBe(false);

    await tapStars(stars, 3.5);
    await expect(stars).toHaveAttribute('aria-valuenow', '3.5');
    await field.fill(text);
    await expect(dialog.getByTestId('rating-review-error')).toHaveCount(0);

    // Cancelled and opened again, the dialog shows what was entered.
    await dialog.getByTestId('rating-cancel').click();
    await expect(stars).toBeHidden();
    await expect(reviews.getByTestId('write-review')).toBeFocused();
    await reviews.getByTestId('write-review').click();
    await expect(stars).toHaveAttribute('aria-valuenow', '3.5');
    await expect(field).toHaveValue(text);

    const added = sentTo(page, 'add-book-rating');
    await dialog.getByTestId('rating-post').click();
    expect(await added).toMatchObject({ book_id: book.id, rating: '3.5', review: text });
    await expect(stars).toBeHidden();

    // The reloaded page lists it on top and no longer offers to write one.
    const own = reviews.getByTestId('review-row').filter({ hasText: text });
    await expect(own).toBeVisible();
    await expect(own.getByRole('img', { name: '3.5 / 5' })).toBeVisible();
    await expect(reviews.getByTestId('review-row').first()).toContainText(text);
    await expect(reviews.getByTestId('write-review')).toHaveCount(0);
    // Only the reader's own row can be edited.
    await expect(reviews.getByTestId('review-edit')).toHaveCount(1);
    await expect(own.getByTestId('review-edit')).toBeVisible();

    // All reviews of the book, the new one among them.
    await reviews.getByTestId('reviews-view-all').click();
    const all = top(page).getByTestId('book-reviews-screen');
    await expect(all.getByTestId('reviews-row').filter({ hasText: text })).toBeVisible();
    await expect(all.getByTestId('reviews-based-on')).toContainText('Based on ');
    await top(page).getByTestId('back-button').click();
    await expect(own).toBeVisible();

    // Edited: the dialog starts from the review, and the change is sent as an update.
    await own.getByTestId('review-edit').click();
    await expect(stars).toHaveAttribute('aria-valuenow', '3.5');
    await expect(field).toHaveValue(text);
    await stars.focus();
    await stars.press('End');
    await expect(stars).toHaveAttribute('aria-valuenow', '5');
    await field.fill(edited);
    const updated = sentTo(page, 'update-book-rating');
    await dialog.getByTestId('rating-post').click();
    expect(await updated).toMatchObject({ book_id: book.id, rating: '5.0', review: edited });
    await expect(stars).toBeHidden();
    const changed = reviews.getByTestId('review-row').filter({ hasText: edited });
    await expect(changed.getByRole('img', { name: '5 / 5' })).toBeVisible();
    await expect(reviews.getByTestId('review-row').filter({ hasText: text })).toHaveCount(0);

    // Deleted after the confirmation; "close" keeps it.
    const alert = page.locator('ion-alert.zn-confirm');
    await changed.getByTestId('review-delete').click();
    await expect(alert).toContainText('Confirm');
    await expect(alert).toContainText('Do you want to delete your review?');
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect(alert).toBeHidden();
    await expect(changed).toBeVisible();

    // Only the reader's own row offers to delete: another reader's review is not theirs to take.
    await expect(reviews.getByTestId('review-delete')).toHaveCount(1);
    await expect(changed.getByTestId('review-delete')).toBeVisible();
    await changed.getByTestId('review-delete').click();
    const deleted = sentTo(page, 'delete-book-rating');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await deleted).toEqual({ id: expect.any(Number) });
    await expect(changed).toHaveCount(0);
    await expect(reviews.getByTestId('write-review')).toBeVisible();
  });
}

test('the sixth opening of the first layout shows the test interstitial, the first five none', async ({
  page,
  openApp,
}) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await openApp({ ...QUIET, DETAIL_PAGE_VARIANT: 1 });
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  const ad = page.getByTestId('interstitial-ad');
  const open = async () => {
    await page.getByTestId('book-tile').first().getByTestId('tile-cover').click();
    const book = top(page).getByTestId('book-description-screen');
    await expect(book.getByTestId('book-name')).not.toBeEmpty();
    return book;
  };
  const close = async () => {
    await top(page).getByTestId('back-button').click();
    await expect(page.getByTestId('book-description-screen')).toHaveCount(0);
  };

  for (let opening = 1; opening <= 5; opening++) {
    await open();
    await expect(ad).toHaveCount(0);
    await close();
  }
  const sixth = await open();
  await expect(ad).toBeVisible();
  await expect(ad).toContainText('Test ad');
  // The ad takes the back key first; its close control then leaves the page as it was.
  await page.goBack();
  await expect(ad).toHaveCount(0);
  await expect(sixth).toBeVisible();
  await close();

  // The count starts again: the twelfth shows one, which the close control dismisses.
  for (let opening = 7; opening <= 11; opening++) {
    await open();
    await expect(ad).toHaveCount(0);
    await close();
  }
  const twelfth = await open();
  await expect(ad).toBeVisible();
  await ad.getByTestId('interstitial-close').click();
  await expect(ad).toHaveCount(0);
  await expect(twelfth.getByTestId('book-name')).toBeVisible();
  expect(errors.filter((e) => e.includes('Interstitial'))).toEqual([]);
});
