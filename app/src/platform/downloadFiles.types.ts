/**
 * Where downloaded streams are kept on the phone: one file per track, written in pieces as
 * they arrive so that a transfer cut short goes on from the bytes already held.
 */
export type DownloadFiles = {
  /** Bytes held of the file `name`; 0 when there is none. */
  held(name: string): Promise<number>;
  /** Adds `bytes` at the end of the file. Rejects with `NoSpaceError` when the phone is full. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** Empties the file (a transfer that must start over). */
  reset(name: string): Promise<void>;
  /** An address the media element can play the whole file from. */
  playUrl(name: string): Promise<string>;
  /** The address, if it can be had at once (phones always; the web once made). */
  playUrlNow(name: string): string | undefined;
  remove(name: string): Promise<void>;
};

/** The phone has no room for more bytes. */
export class NoSpaceError extends Error {
  constructor() {
    super('no space left for downloads');
    this.name = 'NoSpaceError';
  }
}
