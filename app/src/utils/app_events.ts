import type { CartItem } from '@/models/response/cart_response';
import type { WishListItem } from '@/models/response/wishlist_response';

/** Number of cart rows, after a successful cart fetch. */
export const CART_COUNT_ACTION = 'cart_count_action';
/** The cart rows, after a successful cart fetch. */
export const CART_DATA_CHANGED = 'cart_data_changed';
/** The cart changed on the server; the home dashboard fetches it again. */
export const CART_ITEM_CHANGED = 'cart_item_changed';
/** The wishlist changed on the server; the home dashboard fetches it again. */
export const WISHLIST_ITEM_CHANGED = 'wishlist_item_changed';
/** Number of wishlist rows, after a successful wishlist fetch. */
export const WISHLIST_COUNT_CHANGED = 'wishlist_count_changed';
/** The wishlist rows, after a successful wishlist fetch. */
export const WISHLIST_DATA_CHANGED = 'wishlist_data_changed';
/** The cart count changed; book pages rebuild their cart icon. */
export const UPDATE_CART = 'updateCart';
/** A payment bought these books (their ids as text); their pages stop selling them. */
export const PURCHASE_RECORDED = 'purchase_recorded';
/** Payment records waiting for the backend changed (here or in another tab). */
export const TRANSACTION_OUTBOX_CHANGED = 'transaction_outbox_changed';
/** The book remembered as open changed (opened, closed, or the offer to go back dismissed). */
export const OPEN_BOOK_CHANGED = 'open_book_changed';
/** A book's file was removed and its download started afresh; lists of downloads load again. */
export const DOWNLOAD_RESTARTED = 'download_restarted';

/** Every event of the app with its payload. */
export type AppEventPayloads = {
  [CART_COUNT_ACTION]: number;
  [CART_DATA_CHANGED]: CartItem[];
  [CART_ITEM_CHANGED]: true;
  [WISHLIST_ITEM_CHANGED]: true;
  [WISHLIST_COUNT_CHANGED]: number;
  [WISHLIST_DATA_CHANGED]: WishListItem[];
  [UPDATE_CART]: boolean;
  [TRANSACTION_OUTBOX_CHANGED]: true;
  [PURCHASE_RECORDED]: readonly string[];
  [OPEN_BOOK_CHANGED]: true;
  /** The new task's id. */
  [DOWNLOAD_RESTARTED]: string;
};

export type AppEventName = keyof AppEventPayloads;

interface Registration {
  readonly listener: (value: never) => void;
  active: boolean;
}

interface Channel {
  last: unknown;
  registrations: Registration[];
}

/**
 * Named channels that keep their last value. `emit` stores the value and calls the channel's
 * listeners synchronously, in registration order; `on` calls a new listener at once with the
 * last value unless it is null. `on` returns a disposer so a closed screen stops listening.
 */
export class AppEventBus<Events extends Record<string, unknown>> {
  private readonly channels = new Map<keyof Events, Channel>();

  private channel(name: keyof Events): Channel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = { last: null, registrations: [] };
      this.channels.set(name, channel);
    }
    return channel;
  }

  /** The channel's last value, null when nothing was emitted. */
  last<K extends keyof Events>(name: K): Events[K] | null {
    return (this.channels.get(name)?.last ?? null) as Events[K] | null;
  }

  emit<K extends keyof Events>(name: K, value: Events[K]): void {
    const channel = this.channel(name);
    channel.last = value;
    // One failing listener must not keep the others from hearing the event; the first failure
    // still reaches the emitter.
    let failure: { error: unknown } | undefined;
    for (const registration of [...channel.registrations]) {
      if (!registration.active) continue;
      try {
        (registration.listener as (v: Events[K]) => void)(value);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** How many listeners the channel has now (a closed screen must leave none behind). */
  listeners(name: keyof Events): number {
    return this.channels.get(name)?.registrations.length ?? 0;
  }

  on<K extends keyof Events>(name: K, listener: (value: Events[K]) => void): () => void {
    const channel = this.channel(name);
    const registration: Registration = { listener, active: true };
    channel.registrations.push(registration);
    if (channel.last !== null && channel.last !== undefined) listener(channel.last as Events[K]);
    return () => {
      if (!registration.active) return;
      registration.active = false;
      channel.registrations.splice(channel.registrations.indexOf(registration), 1);
    };
  }
}

/** The app-wide bus. */
export const appEvents = new AppEventBus<AppEventPayloads>();
