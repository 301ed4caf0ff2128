// What other features take from the collection: the hearts, the collect dialog, and the stored
// collection's reads for a subject of their own.
export { renderAlbumHeart } from './AlbumHeart';
export { CollectDialog } from './CollectDialog';
export { type Subject } from './collectController';
export { isEntry, judgeTrack, settled, type StoredArray } from './collection';
export { PlayerHeartButton } from './HeartButton';
export { type CollectHeart, useSubjectHeart, useTrackHeart } from './useCollectHeart';
