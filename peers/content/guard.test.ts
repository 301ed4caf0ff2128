import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { NonceBook } from './guard.ts';

describe('NonceBook', () => {
  test('a nonce is fresh once, then replayed until it expires', () => {
    const book = new NonceBook(1000, 10);
    assert.equal(book.claim('n', 0), 'fresh');
    assert.equal(book.claim('n', 999), 'replayed');
    assert.equal(book.claim('m', 999), 'fresh');
    assert.equal(book.claim('n', 1000), 'fresh');
  });

  test('bounded: full of live nonces it refuses new ones, and frees room as they expire', () => {
    const book = new NonceBook(1000, 2);
    assert.equal(book.claim('a', 0), 'fresh');
    assert.equal(book.claim('b', 10), 'fresh');
    assert.equal(book.claim('c', 20), 'full');
    assert.equal(book.claim('a', 20), 'replayed');
    assert.equal(book.claim('c', 1000), 'fresh');
    assert.equal(book.size, 2);
    assert.equal(book.claim('d', 5000), 'fresh');
    assert.equal(book.size, 1);
  });
});
