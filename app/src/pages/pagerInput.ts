import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** Phones turn the pages by swiping the scroll view itself; nothing more is needed. */
export function usePagerInput(
  _ref: RefObject<ScrollView | null>,
  _turn: (delta: 1 | -1) => void,
): void {}
