import { useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { endThreshold } from './ListFooter';
import { sizes } from './tokens';

/**
 * The props that tell a FlatList's owner its end has come within the end distance: the usual
 * end-reached signal, and also a list shorter than its view, which never scrolls and so would
 * never report its end once its rows are drawn. `distance` is the list's own end distance.
 */
export function useListEnd(
  onEnd: () => void,
  distance: number = sizes.listEndDistance,
  /**
   * The height the loaded rows take, where the owner knows it (rows of one height): a list draws
   * only its first rows at first, and their height alone would look like a short list.
   */
  rowsHeight?: number,
) {
  const [height, setHeight] = useState(0);
  const contentHeight = useRef(-1);
  const known = useRef(rowsHeight ?? 0);
  // Read by the size checks, which come after the rows of this render are laid out.
  useLayoutEffect(() => {
    known.current = rowsHeight ?? 0;
  }, [rowsHeight]);
  // The last layout, read by the size check before the state of that layout has been drawn.
  const viewHeight = useRef(0);
  const checkShort = (view: number) => {
    const content = Math.max(contentHeight.current, known.current);
    if (view > 0 && contentHeight.current >= 0 && content - view <= distance) onEnd();
  };
  return {
    onLayout: (e: LayoutChangeEvent) => {
      viewHeight.current = e.nativeEvent.layout.height;
      setHeight(e.nativeEvent.layout.height);
      checkShort(e.nativeEvent.layout.height);
    },
    onContentSizeChange: (_w: number, h: number) => {
      contentHeight.current = h;
      checkShort(viewHeight.current);
    },
    onEndReached: onEnd,
    onEndReachedThreshold: endThreshold(height, distance),
  };
}
