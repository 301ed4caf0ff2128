import React from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './tokens';

export type TouchableProps = Omit<PressableProps, 'style'> & { style?: StyleProp<ViewStyle> };

const ripple = { color: colors.ripple };

/** The app's one pressable: on Android the platform's ripple is the pressed feedback. */
export function Touchable({ style, accessibilityRole = 'button', ...rest }: TouchableProps) {
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      android_ripple={ripple}
      {...rest}
      style={style}
    />
  );
}
