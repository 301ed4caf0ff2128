import { act, render } from '@testing-library/react-native';
import React from 'react';

import { screenWorldEach } from '#/test/screenWorld';

import { IntervalTimer } from './IntervalTimer';

// Only the world's fake timers are of use here.
screenWorldEach(() => {});

describe('IntervalTimer', () => {
  test('ticks at its interval, draws nothing, and stops when removed', () => {
    const onTimer = jest.fn();
    const { toJSON, unmount } = render(<IntervalTimer interval={1000} onTimer={onTimer} />);
    expect(toJSON()).toBeNull();
    act(() => jest.advanceTimersByTime(999));
    expect(onTimer).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onTimer).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(3000));
    expect(onTimer).toHaveBeenCalledTimes(4);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(5000));
    expect(onTimer).toHaveBeenCalledTimes(4);
  });

  test('a new interval starts the timer over; a new onTimer does not', () => {
    const first = jest.fn();
    const { rerender } = render(<IntervalTimer interval={1000} onTimer={first} />);
    act(() => jest.advanceTimersByTime(700));
    // The handler changes: the next tick still comes 1000 ms after the start, to the new one.
    const second = jest.fn();
    rerender(<IntervalTimer interval={1000} onTimer={second} />);
    act(() => jest.advanceTimersByTime(300));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // The interval changes 200 ms into a period: the old timer is gone, the new one counts from now.
    act(() => jest.advanceTimersByTime(200));
    rerender(<IntervalTimer interval={500} onTimer={second} />);
    expect(jest.getTimerCount()).toBe(1);
    act(() => jest.advanceTimersByTime(499));
    expect(second).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(second).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(1000));
    expect(second).toHaveBeenCalledTimes(4);
  });
});
