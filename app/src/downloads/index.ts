// What other features take from the downloads: the marks and toggles drawn beside a track or
// an album, and the queue they stand on.
export { AlbumDownloadBar } from './AlbumDownloadBar';
export { DownloadMark } from './DownloadMark';
export { DownloadToggle } from './DownloadToggle';
export { downloads, trackRef } from './downloads';
export type { TrackRef } from './queue';
