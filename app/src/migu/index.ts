// What other features take from MIGU: its source of songs and how a song becomes a row and a
// play request.
export { type MiguRow, miguRow, miguSearchPlayRequest, singerLine } from './playRequests';
export { miguSource, MUSIC_PAGE_SIZE, MUSIC_TYPE, type MusicInfo } from './miguSource';
