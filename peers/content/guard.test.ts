/*
 * Drives the nonce book and the address grouping directly, with no server. Time is a plain number
 * handed to `claim`, so expiry is tested without waiting. The steps of a `NonceBook` test share
 * one book, so a result depends on the claims made before it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { clientOf, NonceBook } from './guard.ts';

describe('NonceBook', () => {
  test('a nonce is fresh once, then replayed until it expires', () => {
    const book = new NonceBook(1000, 10);
    assert.equal(book.claim('n', 0), 'fresh');
    assert.equal(book.claim('n', 999), 'replayed');
    assert.equal(book.claim('m', 999), 'fresh');
    // The nonce claimed at 0 lives until 1000, and that instant already counts as expired.
    assert.equal(book.claim('n', 1000), 'fresh');
  });

  test('bounded: full of live nonces it refuses new ones, and frees room as they expire', () => {
    const book = new NonceBook(1000, 2);
    assert.equal(book.claim('a', 0), 'fresh');
    assert.equal(book.claim('b', 10), 'fresh');
    assert.equal(book.claim('c', 20), 'full');
    // The replay check runs before the capacity check, so a full book still recognises its nonces.
    assert.equal(book.claim('a', 20), 'replayed');
    assert.equal(book.claim('c', 1000), 'fresh');
    // `a` expired at 1000 but `b` lasts until 1010, so the book holds `b` and `c`.
    assert.equal(book.size, 2);
    assert.equal(book.claim('d', 5000), 'fresh');
    assert.equal(book.size, 1);
  });
});

describe('NonceBook shares', () => {
  test('a client whose share is full is refused; other clients are served', () => {
    const book = new NonceBook(1000, 100, 3);
    for (const n of ['a1', 'a2', 'a3']) assert.equal(book.claim(n, 0, 'flooder'), 'fresh');
    assert.equal(book.claim('a4', 1, 'flooder'), 'full');
    assert.equal(book.claim('b1', 1, 'other'), 'fresh');
    assert.equal(book.shareOf('flooder'), 3);
    assert.equal(book.shareOf('other'), 1);
    // A nonce is spent for everyone: another client replaying it is caught.
    assert.equal(book.claim('a1', 2, 'other'), 'replayed');
    // Shares free up as their nonces expire.
    assert.equal(book.claim('a4', 1000, 'flooder'), 'fresh');
    // The three nonces claimed at 0 have expired, so only `a4` counts.
    assert.equal(book.shareOf('flooder'), 1);
    assert.equal(book.claim('b1', 1001, 'flooder'), 'fresh', 'an expired nonce is fresh again');
    // `b1` expired at 1001 and now belongs to its new claimant, leaving `other` with nothing.
    assert.equal(book.shareOf('other'), 0);
    assert.equal(book.shareOf('flooder'), 2);
    assert.equal(book.size, 2);
  });
});

describe('clientOf', () => {
  // Different spellings of one network must give one key: `::` is filled with zero groups and
  // leading zeros are dropped, so `0db8` and `db8` match.
  const cases: [string | undefined, string][] = [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb:ffff::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    [undefined, ''],
  ];
  test('an IPv4 address stands for itself, an IPv6 address for its /64', () => {
    for (const [address, client] of cases) assert.equal(clientOf(address), client, address);
  });
});
