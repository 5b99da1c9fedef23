import { expect, test } from './fixtures';
import { openCart, signedIn } from './cart_helpers';

const looks: {
  name: string;
  viewport: { width: number; height: number };
  prefs: Record<string, string | boolean>;
}[] = [
  { name: 'light-320', viewport: { width: 320, height: 568 }, prefs: {} },
  { name: 'dark-390', viewport: { width: 390, height: 844 }, prefs: { IS_DARK_THEME: true } },
  { name: 'arabic-320', viewport: { width: 320, height: 568 }, prefs: { LANGUAGE: 'ar' } },
];

for (const look of looks) {
  test.describe(`the cart in ${look.name}`, () => {
    test.use({ viewport: look.viewport, hasTouch: true });

    test('rows, bottom bar and the card sheet stay on the screen', async ({
      page,
      server,
      openApp,
    }) => {
      const { prefs } = await signedIn(server, 2);
      await openApp({ ...prefs, ...look.prefs });
      await openCart(page, 2);
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
      const width = look.viewport.width;
      for (const id of ['cart-place-order', 'cart-total-amount', 'cart-row']) {
        const box = await page.getByTestId(id).first().boundingBox();
        expect(box, id).not.toBeNull();
        expect(box!.x, id).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width, id).toBeLessThanOrEqual(width + 0.5);
      }
      const place = await page.getByTestId('cart-place-order').boundingBox();
      expect(place!.height).toBeGreaterThanOrEqual(44);
      expect(place!.y + place!.height).toBeLessThanOrEqual(look.viewport.height + 0.5);
      await page.screenshot({ path: `test-results/cart-${look.name}.png` });

      await page.getByTestId('cart-method-paypal').scrollIntoViewIfNeeded();
      await page.getByTestId('cart-method-paypal').click();
      await page.getByTestId('cart-place-order').click();
      await expect(page.getByTestId('sandbox-card-pay')).toBeVisible();
      // Measured once the sheet has slid in.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
      const pay = await page.getByTestId('sandbox-card-pay').boundingBox();
      expect(pay!.y + pay!.height).toBeLessThanOrEqual(look.viewport.height + 0.5);
      await page.screenshot({ path: `test-results/card-sheet-${look.name}.png` });
    });

    test('the wishlist and the history stay on the screen', async ({ page, server, openApp }) => {
      const { prefs, books } = await signedIn(server, 2);
      await openApp({ ...prefs, ...look.prefs });
      await openCart(page, 2);
      const width = look.viewport.width;
      const onScreen = async (id: string) => {
        await page.waitForFunction(() =>
          document.getAnimations().every((a) => a.playState !== 'running'),
        );
        const boxes = await page
          .getByTestId(id)
          .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
        expect(boxes.length, id).toBeGreaterThan(0);
        for (const box of boxes) {
          expect(box.x, id).toBeGreaterThanOrEqual(0);
          expect(box.x + box.width, id).toBeLessThanOrEqual(width + 0.5);
        }
      };

      await page.getByTestId('cart-row-move').first().click();
      await expect(page.getByTestId('cart-row')).toHaveCount(1);
      await page.getByTestId('cart-wishlist-icon').click();
      await expect(
        page.getByTestId('wishlist-tile-name').filter({ hasText: books[0].name }),
      ).toBeVisible();
      await onScreen('wishlist-tile-name');
      await page.screenshot({ path: `test-results/wishlist-${look.name}.png` });
      await page.getByTestId('back-button').last().click();

      await page.getByTestId('cart-method-paytm').scrollIntoViewIfNeeded();
      await page.getByTestId('cart-method-paytm').click();
      await page.getByTestId('cart-place-order').click();
      await page.getByTestId('sandbox-paytm-pay').click();
      await page.getByTestId('transaction-dialog-ok').click();
      await expect(page.getByTestId('cart-empty')).toBeVisible();
      await page.getByTestId('back-button').last().click();
      await page.getByTestId('menu-button').click();
      await page.getByTestId('drawer-lbl_transaction_history').click();
      await expect(page.getByTestId('history-book').first()).toHaveText(books[1].name);
      await onScreen('history-row');
      await onScreen('history-order');
      await page.screenshot({ path: `test-results/history-${look.name}.png` });
    });
  });
}
