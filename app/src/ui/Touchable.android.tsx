import React from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { themed } from './scheme';

const useRipple = themed((colors) => ({ color: colors.ripple }));

export type TouchableProps = Omit<PressableProps, 'style'> & { style?: StyleProp<ViewStyle> };

/** The app's one pressable: on Android the platform's ripple is the pressed feedback. */
export function Touchable({ style, accessibilityRole = 'button', ...rest }: TouchableProps) {
  const ripple = useRipple();
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      android_ripple={ripple}
      {...rest}
      style={style}
    />
  );
}
