/*
 * Renders the web dialog host and the toast host and drives each through the plain functions
 * showAlert and showToast, then checks what is on screen. The dialog test walks a single queue,
 * where closing one alert has to bring up the next. The toast test runs on fake timers, so nothing
 * appears or fades until the test advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import Toast from 'react-native-toast-notifications';

import { DialogHost, showAlert } from './dialog.web';
import { attachToastContainer, onToast, showToast, TOAST_DURATION_MS } from './toast';

describe('web dialog host', () => {
  test('shows alerts one after another and runs the pressed button', () => {
    render(<DialogHost />);
    const ok = jest.fn();
    act(() => {
      showAlert(
        '友情提示',
        '确定要删除吗',
        [
          { text: '取消', style: 'cancel' },
          { text: '确定', onPress: ok },
        ],
        {
          cancelable: false,
        },
      );
      // Requested while the first is still open, so it has to wait its turn; it passes no options,
      // and a tap outside may close it.
      showAlert('提示', '第二个');
    });
    expect(screen.getByText('确定要删除吗')).toBeTruthy();
    expect(screen.queryByText('第二个')).toBeNull();
    // Not dismissable by tapping outside.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByText('确定要删除吗')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-button-确定'));
    expect(ok).toHaveBeenCalledTimes(1);
    expect(screen.getByText('第二个')).toBeTruthy();
    // A dismissable one closes on a tap outside, without running a button.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByText('第二个')).toBeNull();
  });
});

describe('toast host', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a toast shows where asked and fades by itself', () => {
    render(<Toast ref={attachToastContainer} />);
    const seen: unknown[] = [];
    const stop = onToast((t) => seen.push(t));
    // With no position given, listeners are told 'bottom', as the first entry of `seen` shows.
    act(() => showToast('目前是列表第一首'));
    act(() => showToast('连接成功', { position: 'center' }));
    stop();
    act(() => jest.advanceTimersByTime(50)); // the container adds toasts on the next frame
    expect(seen).toEqual([
      { text: '目前是列表第一首', position: 'bottom' },
      { text: '连接成功', position: 'center' },
    ]);
    expect(screen.getByText('连接成功')).toBeTruthy();
    // 2000 ms of display plus a 1000 ms margin, so that the fade has ended before both texts are
    // looked up.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS + 1000));
    expect(screen.queryByText('连接成功')).toBeNull();
    expect(screen.queryByText('目前是列表第一首')).toBeNull();
  });
});
