import { useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { endThreshold } from './ListFooter';
import { sizes } from './tokens';

/**
 * The props that tell a FlatList's owner its end has come within the end distance: the usual
 * end-reached signal, and also a list shorter than its view, which never scrolls and so would
 * never report its end once its rows are drawn. `distance` is the list's own end distance.
 */
export function useListEnd(onEnd: () => void, distance: number = sizes.listEndDistance) {
  const [height, setHeight] = useState(0);
  const contentHeight = useRef(-1);
  // The last layout, read by the size check before the state of that layout has been drawn.
  const viewHeight = useRef(0);
  const checkShort = (view: number) => {
    if (view > 0 && contentHeight.current >= 0 && contentHeight.current - view <= distance) onEnd();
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
