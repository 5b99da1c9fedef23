/*
 * Checks the card rules with tables of typed input and expected output, then checks `cardErrors`
 * on whole forms. The clock is a fixed date, so the expiry cases don't depend on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';

import {
  cardErrors,
  expiryValid,
  formatExpiry,
  groupCardNumber,
  luhnValid,
  sandboxNonce,
} from './card_rules';

/**
 * Months count from zero, so this is 20 December 2026: 12/26 is still valid and 11/26 has just
 * expired.
 */
const now = new Date(2026, 11, 20);

describe('card rules', () => {
  // The first card sums to 8 + 14 + 8 = 30 and passes; ending in 2 makes it 31. The last two rows
  // fail on length alone.
  it.each([
    ['4111111111111111', true],
    ['4000111111111115', true],
    ['4111111111111112', false],
    ['41111', false],
    ['', false],
  ])('Luhn %s is %s', (digits, ok) => expect(luhnValid(digits)).toBe(ok));

  it.each([
    ['4111111111111111', '4111 1111 1111 1111'],
    ['4111-1111 11', '4111 1111 11'],
    ['41111111111111111111111', '4111 1111 1111 1111 111'],
  ])('groups %s as %s', (typed, shown) => expect(groupCardNumber(typed)).toBe(shown));

  // Formatting does not validate: 1330 is still shown as 13/30, and only `expiryValid` rejects it.
  it.each([
    ['1239', '12/39', true],
    ['1226', '12/26', true],
    ['1126', '11/26', false],
    ['1330', '13/30', false],
    ['1', '1', false],
  ])('expiry %s shows %s, valid %s', (typed, shown, ok) => {
    expect(formatExpiry(typed)).toBe(shown);
    expect(expiryValid(shown, now)).toBe(ok);
  });

  it.each([
    ['4111111111111111', 'fake-valid-nonce'],
    ['4000111111111115', 'fake-processor-declined-visa-nonce'],
    ['5555555555554444', null],
  ])('test card %s stands for %s', (digits, nonce) => expect(sandboxNonce(digits)).toBe(nonce));

  it('names each field that is wrong, and nothing for a good form', () => {
    // The array comparison also fixes the order in which `cardErrors` fills in its messages.
    expect(
      Object.keys(
        cardErrors({ name: ' ', number: '4111111111111112', expiry: '01/20', cvv: '1' }, now),
      ),
    ).toEqual(['name', 'number', 'expiry', 'cvv']);
    // This number passes the Luhn test, so it reaches the second message.
    expect(
      cardErrors({ name: 'A', number: '5555555555554444', expiry: '12/39', cvv: '123' }, now),
    ).toEqual({ number: 'The sandbox takes only its test cards' });
    expect(
      cardErrors({ name: 'A', number: '4111111111111111', expiry: '12/39', cvv: '123' }, now),
    ).toEqual({});
  });
});
