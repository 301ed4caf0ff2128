/**
 * Downloads on phones: plain files in the app's document folder (kept by the system, unlike
 * the cache), written piece by piece as the bytes arrive.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { type DownloadFiles, NoSpaceError } from './downloadFiles.types';

export { NoSpaceError } from './downloadFiles.types';
export type { DownloadFiles } from './downloadFiles.types';

/** Room left on the phone below which nothing more is written. */
const RESERVE_BYTES = 50 * 1024 * 1024;

let folder: Directory | undefined;

function dir(): Directory {
  if (!folder) {
    folder = new Directory(Paths.document, 'downloads');
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  }
  return folder;
}

const file = (name: string) => new File(dir(), name);

export const downloadFiles: DownloadFiles = {
  async held(name) {
    const f = file(name);
    return f.exists ? f.size : 0;
  },
  async append(name, bytes) {
    if (Paths.availableDiskSpace - bytes.byteLength < RESERVE_BYTES) throw new NoSpaceError();
    const f = file(name);
    if (!f.exists) f.create();
    f.write(bytes, { append: true });
  },
  async reset(name) {
    const f = file(name);
    if (f.exists) f.delete();
  },
  async playUrl(name) {
    return file(name).uri;
  },
  playUrlNow: (name) => file(name).uri,
  async remove(name) {
    const f = file(name);
    if (f.exists) f.delete();
  },
};
