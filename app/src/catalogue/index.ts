// What other features take from the catalogue: an album's tracks read into a play request.
export { albumPlayRequest, type AlbumListState, readAlbum } from './albumPaging';
