/*
 * Drives the web dialog host through `showAlert`, as app code outside the component tree would.
 * Jest hoists the mock above the imports, so the test and the host share one browser queue. The
 * host shows the alert at the head of that queue, and closing it brings up the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { showAlert } from '#/platform/dialog';

import { DialogHost } from './DialogHost';

// The browser's queue: native alerts are the system's.
jest.mock('#/platform/dialog', () => jest.requireActual('#/platform/dialog.web'));

describe('web dialog host', () => {
  test('draws nothing until the first alert', () => {
    const { toJSON } = render(<DialogHost />);
    expect(toJSON()).toBeNull();
  });

  test('shows alerts one after another and runs the pressed button', () => {
    render(<DialogHost />);
    const ok = jest.fn();
    // Both alerts are raised in one `act`, so the second is already waiting while the first is on
    // screen.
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
      // Given no options, this alert can be dismissed from the backdrop, unlike the first with
      // `cancelable: false`.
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
