// Generated media: a WAV tone per track and a PNG picture per cover, plus the
// byte-range rule that lets a media element seek.
import { crc32, deflateSync } from 'node:zlib';

import { entry, hash32 } from './prng.ts';

export const SAMPLE_RATE = 8000;

/** The two notes of a track's chord, in Hz; they differ from track to track. */
export function trackChord(trackId: number): [number, number] {
  const h = hash32(trackId, 77);
  const root = 220 * 2 ** ((h % 24) / 12);
  const intervals = [4, 5, 7, 9];
  const second = root * 2 ** (entry(intervals, (h >>> 8) % intervals.length) / 12);
  return [root, second];
}

/** 16-bit PCM mono WAV, `seconds` long, a two-note chord that pulses twice a second. */
export function wav(trackId: number, seconds: number): Buffer {
  const samples = Math.max(1, Math.round(seconds * SAMPLE_RATE));
  const dataBytes = samples * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(SAMPLE_RATE, 24);
  out.writeUInt32LE(SAMPLE_RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);

  const [f1, f2] = trackChord(trackId);
  const w1 = (2 * Math.PI * f1) / SAMPLE_RATE;
  const w2 = (2 * Math.PI * f2) / SAMPLE_RATE;
  const fade = Math.min(SAMPLE_RATE / 50, samples / 2); // 20 ms, no clicks at the ends
  for (let i = 0; i < samples; i++) {
    const pulse = 0.65 + 0.35 * Math.cos((2 * Math.PI * 2 * i) / SAMPLE_RATE);
    const edge = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const v = (Math.sin(w1 * i) + 0.6 * Math.sin(w2 * i)) * 0.3 * pulse * edge;
    out.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return out;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An RGB PNG: a colour of its own per key, with one of three simple patterns. */
export function png(key: number, width: number, height: number): Buffer {
  const h = hash32(key, 99);
  const hue = h % 360;
  const back = hslToRgb(hue, 0.55, 0.55);
  const fore = hslToRgb((hue + 180) % 360, 0.6, 0.85);
  const pattern = (h >>> 9) % 3;
  const band = Math.max(2, Math.round(Math.min(width, height) / 8));
  const stride = 1 + width * 3;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      let on: boolean;
      if (pattern === 0) on = Math.floor((x + y) / band) % 2 === 0;
      else if (pattern === 1) on = (Math.floor(x / band) + Math.floor(y / band)) % 2 === 0;
      else {
        const dx = x - width / 2;
        const dy = y - height / 2;
        on = dx * dx + dy * dy < (Math.min(width, height) / 3) ** 2;
      }
      const c = on ? fore : back;
      raw.set(c, y * stride + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type RangeAnswer =
  { kind: 'full' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * One byte range of a `Range` header over a body of `size` bytes (end
 * included). A header that is absent, malformed, of another unit or asks for
 * several ranges is ignored and the whole body is sent, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (!header) return { kind: 'full' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'full' };
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return { kind: 'full' };
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return { kind: 'partial', start, end };
}

/** Least-recently-used bodies under a byte budget. */
export class BodyCache {
  private readonly bodies = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string, make: () => Buffer): Buffer {
    const hit = this.bodies.get(key);
    if (hit) {
      this.bodies.delete(key);
      this.bodies.set(key, hit);
      return hit;
    }
    const body = make();
    if (body.length > this.maxBytes) return body;
    this.bodies.set(key, body);
    this.bytes += body.length;
    for (const [k, b] of this.bodies) {
      if (this.bytes <= this.maxBytes) break;
      this.bodies.delete(k);
      this.bytes -= b.length;
    }
    return body;
  }

  get size(): number {
    return this.bodies.size;
  }
}
