import 'fake-indexeddb/auto';

import { Blob as NodeBlob } from 'node:buffer';

import { createWebDownloadFiles } from './downloadFiles.web';

// The test world's Blob is React Native's and its clone turns Blobs into plain records; the
// browser keeps a stored Blob as it is. Node's Blob, kept as it is, stands in for both.
const worldBlob = globalThis.Blob;
const worldClone = globalThis.structuredClone;
beforeAll(() => {
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  globalThis.structuredClone = ((v: unknown) => v) as typeof structuredClone;
});
afterAll(() => {
  globalThis.Blob = worldBlob;
  globalThis.structuredClone = worldClone;
});

const bytes = (from: number, n: number) =>
  Uint8Array.from({ length: n }, (_, i) => (from + i) % 256);

describe('downloads kept in the browser', () => {
  test('pieces add up, survive a new page, and play as one file', async () => {
    const made: Blob[] = [];
    const urls = jest.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      made.push(b as Blob);
      return `blob:${made.length}`;
    });
    const files = createWebDownloadFiles(indexedDB);
    await files.append('x-1.wav', bytes(0, 300));
    await files.append('x-1.wav', bytes(300, 200));
    // A reload: a new instance over the same database goes on after the last piece.
    const later = createWebDownloadFiles(indexedDB);
    expect(await later.held('x-1.wav')).toBe(500);
    await later.append('x-1.wav', bytes(500, 100));
    expect(await later.held('x-1.wav')).toBe(600);
    expect(await later.held('x-2.wav')).toBe(0);
    expect(later.playUrlNow('x-1.wav')).toBeUndefined();
    const url = await later.playUrl('x-1.wav');
    expect(later.playUrlNow('x-1.wav')).toBe(url);
    expect(await later.playUrl('x-1.wav')).toBe(url);
    expect(made).toHaveLength(1);
    expect(made[0]!.type).toBe('audio/wav');
    expect(new Uint8Array(await made[0]!.arrayBuffer())).toEqual(bytes(0, 600));
    urls.mockRestore();
  });

  test('a removed file holds nothing, and its address is let go', async () => {
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:a');
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const files = createWebDownloadFiles(indexedDB);
    await files.append('x-3.wav', bytes(0, 10));
    await files.playUrl('x-3.wav');
    await files.remove('x-3.wav');
    expect(await files.held('x-3.wav')).toBe(0);
    expect(revoke).toHaveBeenCalledWith('blob:a');
    await files.append('x-3.wav', bytes(0, 5));
    expect(await files.held('x-3.wav')).toBe(5);
    jest.restoreAllMocks();
  });
});
