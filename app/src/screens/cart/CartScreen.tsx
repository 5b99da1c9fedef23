import {
  IonContent,
  IonIcon,
  IonFooter,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@/ionic';
import { bookmarkOutline, checkmark, trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { useCloseRoute } from '@/platform/navigator';
import { pushRoute } from '@/navigation';
import type { CartItem } from '@/models/response/cart_response';
import { removeBookFromCart } from '@/network/common_api_calls';
import { toMoneyFormat } from '@/utils/money';
import { textOf } from '@/utils/presentation';
import { cachedImage } from '@/component/CachedImage';
import { ListTitleBar } from '@/component/ListTitleBar';

import { CartScreenState, defaultDeps, priceLine } from './cart_state';
import styles from './CartScreen.module.css';

/** The signed-in reader's cart: rows, totals, payment method and placing the order. */
export const CartScreen = observer(function CartScreen() {
  const context = useBuildContext();
  const close = useCloseRoute();
  const [state] = useState(() => new CartScreenState(context, defaultDeps(close)));
  useEffect(() => state.start(), [state]);

  const openWishlist = () => {
    if (state.wishlistCount < 1)
      void platform().toasts.show(keyString(context, 'error_wishlist_empty'));
    else void pushRoute('WishlistScreen');
  };

  const hasRows = state.rows.length > 0;
  const anyMethod = state.paytmEnabled || state.payPalEnabled;
  return (
    <IonPage data-testid="cart-screen">
      <ListTitleBar
        title={keyString(context, 'lbl_cart')}
        end={
          <button
            type="button"
            className={styles.bookmark}
            aria-label={keyString(context, 'lbl_wish_list')}
            data-testid="cart-wishlist-icon"
            onClick={openWishlist}
          >
            <img src="assets/icons/bookmark.svg" alt="" width={24} height={24} />
            {state.wishlistCount >= 1 && (
              <span className={styles.badge} data-testid="cart-wishlist-badge">
                {state.wishlistCount}
              </span>
            )}
          </button>
        }
      />
      <IonContent className={styles.content}>
        {hasRows ? (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                state.refresh();
                void e.detail.complete();
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className={styles.body}>
              <h3 className={styles.heading}>{keyString(context, 'lbl_cart_items')}</h3>
              {state.rows.map((row, i) => (
                <CartRow key={`${textOf(row.cartMappingId)}-${i}`} row={row} context={context} />
              ))}
              <h3 className={styles.heading}>{keyString(context, 'lbl_payment_detail')}</h3>
              <div className={styles.card} data-testid="cart-payment-detail">
                <div className={styles.line}>
                  <span>{keyString(context, 'lbl_total_mrp')}</span>
                  <span data-testid="cart-total-mrp">{toMoneyFormat(state.totals.totalMrp)}</span>
                </div>
                <div className={styles.line}>
                  <span>{keyString(context, 'lbl_discount')}</span>
                  <span className={styles.green} data-testid="cart-discount">
                    -{toMoneyFormat(state.totals.discount)}
                  </span>
                </div>
                <hr className={styles.divider} />
                <div className={`${styles.line} ${styles.bold}`}>
                  <span>{keyString(context, 'lbl_total')}</span>
                  <span data-testid="cart-total">{toMoneyFormat(state.totals.total)}</span>
                </div>
              </div>
              {anyMethod && (
                <>
                  <h3 className={styles.heading}>{keyString(context, 'lbl_payment_method')}</h3>
                  <div className={styles.methods}>
                    {state.paytmEnabled && (
                      <MethodCard
                        testId="cart-method-paytm"
                        chosen={state.method === 'paytm'}
                        emptyMark={false}
                        onChoose={() => state.choose('paytm')}
                        picture={
                          <img src="assets/icons/paytm_logo.png" alt="" width={60} height={40} />
                        }
                        label={keyString(context, 'lbl_paytm')}
                      />
                    )}
                    {state.payPalEnabled && (
                      <MethodCard
                        testId="cart-method-paypal"
                        chosen={state.method === 'paypal'}
                        emptyMark
                        onChoose={() => state.choose('paypal')}
                        picture={
                          <img src="assets/icons/paypal.svg" alt="" width={30} height={30} />
                        }
                        label={keyString(context, 'lbl_paypal')}
                      />
                    )}
                  </div>
                </>
              )}
            </div>
          </>
        ) : (
          <div className={styles.empty} data-testid="cart-empty">
            <img src="assets/icons/ic_empty.svg" alt="" width={180} height={180} />
            <p>{keyString(context, 'error_cart_empty')}</p>
          </div>
        )}
        {state.loading && (
          <div slot="fixed" className={styles.loading} data-testid="cart-loading">
            <IonSpinner aria-label={keyString(context, 'lbl_loading')} name="crescent" />
          </div>
        )}
      </IonContent>
      {hasRows && (
        <IonFooter className={styles.footer} data-toast-clear>
          <div className={styles.bar}>
            <div className={styles.barTotal}>
              <span className={styles.barLabel}>{keyString(context, 'lbl_total_amount')}</span>
              <span className={styles.barAmount} data-testid="cart-total-amount">
                {toMoneyFormat(state.totals.total)}
              </span>
            </div>
            {state.beingRecorded ? (
              <button
                type="button"
                className={styles.place}
                disabled
                data-testid="cart-being-recorded"
              >
                {keyString(context, 'lbl_payment_being_recorded')}
              </button>
            ) : (
              <button
                type="button"
                className={styles.place}
                data-testid="cart-place-order"
                onClick={() => state.placeOrder()}
              >
                {keyString(context, 'lbl_place_order')}
              </button>
            )}
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
});

function CartRow({ row, context }: { row: CartItem; context: BuildContext }) {
  const line = priceLine(row);
  return (
    <div className={styles.rowCard} data-testid="cart-row">
      <div className={styles.rowMain}>
        <div className={styles.cover}>{cachedImage(row.frontCover, 'cover', '100%', 100, 8)}</div>
        <div className={styles.rowText}>
          <span className={styles.name} data-testid="cart-row-name">
            {textOf(row.name)}
          </span>
          <span className={styles.author}>{textOf(row.authorName)}</span>
          <div className={styles.prices}>
            {line.payable !== null && (
              <span className={styles.payable} data-testid="cart-row-price">
                {line.payable}
              </span>
            )}
            {line.struck !== null && (
              <s className={styles.struck} data-testid="cart-row-struck">
                {line.struck}
              </s>
            )}
            {line.off !== null && (
              <span className={styles.off} data-testid="cart-row-off">
                {line.off}
                {keyString(context, 'lbl_off')}
              </span>
            )}
          </div>
        </div>
      </div>
      <hr className={styles.divider} />
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.move}
          data-testid="cart-row-move"
          onClick={() => void removeBookFromCart(context, row, true)}
        >
          <IonIcon aria-hidden="true" icon={bookmarkOutline} className={styles.actionIcon} />
          {keyString(context, 'lbl_move_to_wishlist')}
        </button>
        <button
          type="button"
          className={styles.remove}
          data-testid="cart-row-remove"
          onClick={() => void removeBookFromCart(context, row)}
        >
          <IonIcon aria-hidden="true" icon={trashOutline} className={styles.actionIcon} />
          {keyString(context, 'lbl_remove')}
        </button>
      </div>
    </div>
  );
}

function MethodCard(props: {
  testId: string;
  chosen: boolean;
  emptyMark: boolean;
  onChoose: () => void;
  picture: React.ReactNode;
  label: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.method} ${props.chosen ? styles.chosen : ''}`}
      aria-pressed={props.chosen}
      data-testid={props.testId}
      onClick={props.onChoose}
    >
      {props.chosen ? (
        <span className={styles.markOn} data-testid={`${props.testId}-mark`} aria-hidden>
          <IonIcon aria-hidden="true" icon={checkmark} />
        </span>
      ) : (
        props.emptyMark && (
          <span className={styles.markOff} data-testid={`${props.testId}-empty`} aria-hidden />
        )
      )}
      {props.picture}
      <span>{props.label}</span>
    </button>
  );
}
