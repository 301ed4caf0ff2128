import React from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { pressedOpacity } from './tokens';

export type TouchableProps = Omit<PressableProps, 'style'> & { style?: StyleProp<ViewStyle> };

/** The app's one pressable: dims while pressed (Android has its own sibling with the ripple). */
export function Touchable({ style, accessibilityRole = 'button', ...rest }: TouchableProps) {
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      {...rest}
      style={({ pressed }) => [style, pressed ? { opacity: pressedOpacity } : null]}
    />
  );
}
