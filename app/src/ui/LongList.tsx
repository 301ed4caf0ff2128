// Phones draw long lists with FlatList; the web has a sibling of its own for rows of one height.
export { FlatLongList as LongList, type LongListProps } from './LongListFlat';
