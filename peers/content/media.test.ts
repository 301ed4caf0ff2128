/*
 * Checks the generated media byte by byte, along with the range rule and the body cache. The WAV
 * and PNG tests read header fields at fixed offsets and compare them with the sizes asked for, so
 * a change of layout in the generators must be mirrored here. The cache tests count calls of the
 * `make` callback to tell a hit from a rebuild.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';

import {
  BodyCache,
  parseRange,
  png,
  PNG_SIGNATURE,
  type RangeAnswer,
  SAMPLE_RATE,
  trackChord,
  wav,
} from './media.ts';

describe('parseRange over 1000 bytes', () => {
  // Ends are inclusive and clamped to 999. A suffix such as `-3` counts back from the size: 1000 -
  // 3 = 997.
  const rows: [header: string | undefined, answer: RangeAnswer][] = [
    [undefined, { kind: 'full' }],
    ['bytes=0-9', { kind: 'partial', start: 0, end: 9 }],
    ['BYTES = 10 - 19', { kind: 'partial', start: 10, end: 19 }],
    ['bytes=990-', { kind: 'partial', start: 990, end: 999 }],
    ['bytes=-3', { kind: 'partial', start: 997, end: 999 }],
    ['bytes=-5000', { kind: 'partial', start: 0, end: 999 }],
    ['bytes=500-5000', { kind: 'partial', start: 500, end: 999 }],
    ['bytes=999-999', { kind: 'partial', start: 999, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=1000-1001', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    // Ignored, so the whole body is sent:
    ['bytes=9-2', { kind: 'full' }],
    ['bytes=0-1,5-6', { kind: 'full' }],
    ['items=0-1', { kind: 'full' }],
    ['bytes=-', { kind: 'full' }],
    ['bytes=a-b', { kind: 'full' }],
  ];
  for (const [header, expected] of rows) {
    test(String(header), () => assert.deepEqual(parseRange(header, 1000), expected));
  }

  test('nothing of an empty body can be asked for', () => {
    // With size 0 even start 0 is past the last byte; the suffix form below has its own check for
    // an empty body.
    assert.deepEqual(parseRange('bytes=0-', 0), { kind: 'unsatisfiable' });
    assert.deepEqual(parseRange('bytes=-1', 0), { kind: 'unsatisfiable' });
  });
});

describe('wav', () => {
  test('a PCM mono 16-bit header that matches the body', () => {
    for (const seconds of [4, 0.5, 1.25]) {
      const body = wav(123, seconds);
      const samples = Math.round(seconds * SAMPLE_RATE);
      // 44 header bytes, then two per sample: 4 seconds gives 32,000 samples and 64,044 bytes.
      assert.equal(body.length, 44 + samples * 2);
      assert.equal(body.toString('ascii', 0, 4), 'RIFF');
      // The RIFF size leaves out the 8 bytes of the tag and the size field itself.
      assert.equal(body.readUInt32LE(4), body.length - 8);
      assert.equal(body.toString('ascii', 8, 16), 'WAVEfmt ');
      assert.deepEqual(
        [
          body.readUInt16LE(20),
          body.readUInt16LE(22),
          body.readUInt32LE(24),
          body.readUInt32LE(28),
          body.readUInt16LE(32),
          body.readUInt16LE(34),
        ],
        [1, 1, SAMPLE_RATE, SAMPLE_RATE * 2, 2, 16],
      );
      assert.equal(body.toString('ascii', 36, 40), 'data');
      assert.equal(body.readUInt32LE(40), samples * 2);
    }
  });

  test('audible, fading in from silence, never clipping', () => {
    const body = wav(5, 1);
    let peak = 0;
    for (let i = 44; i < body.length; i += 2) peak = Math.max(peak, Math.abs(body.readInt16LE(i)));
    // The two sines reach at most (1 + 0.6) * 0.3 = 0.48 of full scale, about 15,700, well below
    // 32,767.
    assert.ok(peak > 5000 && peak < 32767, `${peak}`);
    assert.equal(body.readInt16LE(44), 0);
  });

  test('tracks get different chords', () => {
    // Joined into strings because a Set compares arrays by identity. 24 roots and 4 intervals
    // allow 96 chords, so repeats among 50 tracks are tolerated.
    const chords = new Set([...Array(50).keys()].map((i) => trackChord(100010001 + i).join('/')));
    assert.ok(chords.size >= 20, `${chords.size}`);
  });
});

describe('png', () => {
  function decode(body: Buffer) {
    assert.ok(body.subarray(0, 8).equals(PNG_SIGNATURE));
    const chunks: { type: string; data: Buffer }[] = [];
    for (let at = 8; at < body.length;) {
      const length = body.readUInt32BE(at);
      chunks.push({
        type: body.toString('ascii', at + 4, at + 8),
        data: body.subarray(at + 8, at + 8 + length),
      });
      // Length, type and CRC take 4 bytes apiece around the data, so the 13-byte IHDR moves `at`
      // on by 25.
      at += 12 + length;
    }
    return chunks;
  }

  test('a well-formed RGB picture of the asked size', () => {
    const chunks = decode(png(42, 48, 24));
    assert.deepEqual(
      chunks.map((c) => c.type),
      ['IHDR', 'IDAT', 'IEND'],
    );
    const ihdr = chunks[0]!.data;
    assert.deepEqual(
      [ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]],
      [48, 24, 8, 2],
    );
    const raw = inflateSync(chunks[1]!.data);
    // A row is one filter byte plus three bytes per pixel: 24 * 145 = 3480.
    assert.equal(raw.length, 24 * (1 + 48 * 3));
  });

  test('different keys, different pictures', () => {
    assert.ok(!png(1, 16, 16).equals(png(2, 16, 16)));
    assert.ok(png(1, 16, 16).equals(png(1, 16, 16)));
  });
});

describe('BodyCache', () => {
  test('keeps the recently used bodies within its budget', () => {
    const cache = new BodyCache(30);
    let made = 0;
    const make = () => {
      made++;
      return Buffer.alloc(10);
    };
    cache.get('a', make);
    cache.get('b', make);
    cache.get('c', make);
    cache.get('a', make); // a is now the most recent
    // Three 10-byte bodies fill the budget of 30. A hit moves its body to the end of the Map, so
    // `b` is now at the front and goes first.
    cache.get('d', make); // evicts b
    assert.equal(made, 4);
    cache.get('a', make);
    cache.get('c', make);
    assert.equal(made, 4);
    // The two hits left `d` as the oldest, so bringing `b` back evicts `d` and the count stays at
    // 3.
    cache.get('b', make);
    assert.equal(made, 5);
    assert.equal(cache.size, 3);
  });

  test('a body over the budget is served but not kept', () => {
    const cache = new BodyCache(5);
    // 6 bytes exceed the budget of 5, so the body is returned before it is stored and evicts
    // nothing.
    assert.equal(cache.get('big', () => Buffer.alloc(6)).length, 6);
    assert.equal(cache.size, 0);
  });
});
