/*
 * Pins down the event names and the delivery rules of the bus: order, replay of the last value,
 * disposal and failing listeners. Each bus test builds its own AppEventBus, so no stored value or
 * listener carries over.
 */
import { describe, expect, it } from 'vitest';

import {
  AppEventBus,
  CART_COUNT_ACTION,
  CART_DATA_CHANGED,
  CART_ITEM_CHANGED,
  UPDATE_CART,
  WISHLIST_COUNT_CHANGED,
  WISHLIST_DATA_CHANGED,
  WISHLIST_ITEM_CHANGED,
} from './app_events';

/**
 * The null in count allows the case of a stored value that is not replayed.
 */
type Events = { count: number | null; other: string };

describe('event names', () => {
  it.each([
    [CART_COUNT_ACTION, 'cart_count_action'],
    [CART_DATA_CHANGED, 'cart_data_changed'],
    [CART_ITEM_CHANGED, 'cart_item_changed'],
    [WISHLIST_ITEM_CHANGED, 'wishlist_item_changed'],
    [WISHLIST_COUNT_CHANGED, 'wishlist_count_changed'],
    [WISHLIST_DATA_CHANGED, 'wishlist_data_changed'],
    [UPDATE_CART, 'updateCart'],
  ])('%s', (constant, name) => {
    expect(constant).toBe(name);
  });
});

describe('AppEventBus', () => {
  it('calls listeners synchronously, in registration order, and keeps the value', () => {
    const bus = new AppEventBus<Events>();
    const log: string[] = [];
    bus.on('count', (v) => log.push(`a${v}`));
    bus.on('count', (v) => log.push(`b${v}`));
    bus.on('other', (v) => log.push(`other ${v}`));
    bus.emit('count', 1);
    log.push('after emit');
    bus.emit('count', 2);
    expect(log).toEqual(['a1', 'b1', 'after emit', 'a2', 'b2']);
    expect(bus.last('count')).toBe(2);
    expect(bus.last('other')).toBeNull();
  });

  it('calls a new listener at once with the last value, unless it is null', () => {
    const bus = new AppEventBus<Events>();
    const seen: (number | null)[] = [];
    bus.on('count', (v) => seen.push(v));
    expect(seen).toEqual([]);
    // Zero is falsy, so this shows that replay checks for null and not for truthiness.
    bus.emit('count', 0);
    const late: (number | null)[] = [];
    bus.on('count', (v) => late.push(v));
    expect(late).toEqual([0]);

    // Listeners already registered still receive the null; only a later registration is not called
    // with it.
    bus.emit('count', null);
    const afterNull: (number | null)[] = [];
    bus.on('count', (v) => afterNull.push(v));
    expect(afterNull).toEqual([]);
    expect(seen).toEqual([0, null]);
    expect(late).toEqual([0, null]);
  });

  it('calls a listener registered twice twice; each disposer drops one registration', () => {
    const bus = new AppEventBus<Events>();
    const seen: (number | null)[] = [];
    const listener = (v: number | null) => seen.push(v);
    const first = bus.on('count', listener);
    bus.on('count', listener);
    bus.emit('count', 1);
    expect(seen).toEqual([1, 1]);
    first();
    // The second call finds its registration inactive and returns. Without that check indexOf
    // would give -1, and splice(-1, 1) would drop the other registration.
    first();
    bus.emit('count', 2);
    expect(seen).toEqual([1, 1, 2]);
  });

  it('does not call a listener disposed by an earlier one during the same emit', () => {
    const bus = new AppEventBus<Events>();
    const seen: string[] = [];
    // Starts as a no-op because the first listener is registered before the second one's disposer
    // exists.
    let disposeSecond = () => {};
    bus.on('count', () => {
      seen.push('first');
      disposeSecond();
    });
    disposeSecond = bus.on('count', () => seen.push('second'));
    bus.emit('count', 1);
    // The emit walks a copy of the list taken beforehand, so the second registration is still
    // visited; its cleared active flag is what skips it.
    expect(seen).toEqual(['first']);
  });

  it('lets the other listeners hear an event when one throws, then reports the failure', () => {
    const bus = new AppEventBus<Events>();
    const seen: string[] = [];
    bus.on('count', () => {
      throw new Error('broken screen');
    });
    bus.on('count', () => seen.push('second'));
    // The error is thrown only after the loop has reached every active listener.
    expect(() => bus.emit('count', 1)).toThrow('broken screen');
    expect(seen).toEqual(['second']);
  });
});
