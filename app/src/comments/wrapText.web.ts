import type { TextStyle } from 'react-native';

// A browser keeps a word longer than its line whole and lets it run past the row; break it.
export const wrapAnywhere = { wordBreak: 'break-word', overflowWrap: 'anywhere' } as TextStyle;
