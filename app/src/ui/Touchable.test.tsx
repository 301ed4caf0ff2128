import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, processColor, StyleSheet, Text } from 'react-native';

import { colors, pressedOpacity } from './tokens';
import { Touchable } from './Touchable';

// Run as on an iPhone and as on an Android phone: each gets its own pressed feedback.
function renderButton({ pressed = false, onPress = jest.fn() } = {}) {
  render(
    <Touchable
      onPress={onPress}
      accessibilityLabel="播放"
      style={{ padding: 4 }}
      testID="t"
      testOnly_pressed={pressed}
    >
      <Text>播放</Text>
    </Touchable>,
  );
  return onPress;
}

const styleOf = () => StyleSheet.flatten(screen.getByTestId('t').props.style) ?? {};

test('is a named button that runs its press, keeping its own style', () => {
  const onPress = renderButton();
  fireEvent.press(screen.getByRole('button', { name: '播放' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(styleOf()).toMatchObject({ padding: 4 });
});

if (Platform.OS === 'android') {
  test('Android: the platform ripple in the kit colour, and no dimming while pressed', () => {
    renderButton({ pressed: true });
    const { nativeBackgroundAndroid } = screen.getByTestId('t').props;
    expect(nativeBackgroundAndroid).toMatchObject({
      type: 'RippleAndroid',
      color: processColor(colors.ripple),
    });
    expect(styleOf().opacity).toBeUndefined();
  });
} else {
  test.each([
    [false, undefined],
    [true, pressedOpacity],
  ])('iOS: pressed %s → opacity %s, and no ripple', (pressed, opacity) => {
    renderButton({ pressed });
    expect(screen.getByTestId('t').props.nativeBackgroundAndroid).toBeUndefined();
    expect(styleOf().opacity).toBe(opacity);
  });
}
