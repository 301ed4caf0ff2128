import { act, renderHook } from '@testing-library/react-native';

import { endThreshold } from './ListFooter';
import { sizes } from './tokens';
import { useListEnd } from './useListEnd';

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
});

// A list of `content` in a view of `view`: is the end near enough to ask, at its distance?
test.each([
  // distance, view, content, asks
  [40, 600, 640, true],
  [40, 600, 641, false],
  [60, 600, 660, true],
  [60, 600, 661, false],
  [60, 600, 300, true],
  [40, 600, 300, true],
])('end distance %i: a view of %i holding %i asks: %s', (distance, view, content, asks) => {
  const onEnd = jest.fn();
  const { result } = renderHook(() => useListEnd(onEnd, distance));
  act(() => result.current.onLayout(layout(view) as never));
  act(() => result.current.onContentSizeChange(390, content));
  expect(onEnd).toHaveBeenCalledTimes(asks ? 1 : 0);
});

test.each([
  [undefined, 600, sizes.listEndDistance / 600],
  [40, 600, 40 / 600],
  [40, 0, 0.1],
])('the scroll threshold at distance %p in a view of %i is %p', (distance, view, threshold) => {
  const { result } = renderHook(() => useListEnd(() => {}, distance));
  act(() => result.current.onLayout(layout(view) as never));
  expect(result.current.onEndReachedThreshold).toBeCloseTo(threshold);
  expect(endThreshold(view, distance)).toBeCloseTo(threshold);
});

// A list that has drawn only its first rows measures short; the rows it holds decide.
test.each([
  // view, measured content, height of the loaded rows, asks
  [600, 620, 1200, false],
  [600, 620, 640, true],
  [600, 300, 300, true],
  [600, 1200, 300, false],
])(
  'a view of %i measuring %i with rows of %i in all asks: %s',
  (view, content, rowsHeight, asks) => {
    const onEnd = jest.fn();
    const { result } = renderHook(() => useListEnd(onEnd, 60, rowsHeight));
    act(() => result.current.onLayout(layout(view) as never));
    act(() => result.current.onContentSizeChange(390, content));
    expect(onEnd).toHaveBeenCalledTimes(asks ? 1 : 0);
  },
);
