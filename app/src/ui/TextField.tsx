import type React from 'react';
import { forwardRef, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { themed, useColors } from './scheme';
import { fontSize, sizes, space } from './tokens';

export type TextFieldProps = TextInputProps & {
  /** Drawn inside the box before the text (an icon). */
  left?: React.ReactNode;
  /** Drawn inside the box after the text (a clear cross). */
  right?: React.ReactNode;
  /** The box's own style (width, margins); the text takes what is left. */
  boxStyle?: StyleProp<ViewStyle>;
};

/** The app's single-line text field: a shaded box that lights its border while focused. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { left, right, boxStyle, style, onFocus, onBlur, ...rest },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={[styles.box, focused && styles.focused, boxStyle]}>
      {left}
      <TextInput
        ref={ref}
        placeholderTextColor={colors.faint}
        accessibilityLabel={rest.accessibilityLabel ?? rest.placeholder}
        {...rest}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[styles.input, style]}
      />
      {right}
    </View>
  );
});

const useStyles = themed((colors) =>
  StyleSheet.create({
    box: {
      height: sizes.field,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: space.md,
      borderRadius: sizes.fieldRadius,
      backgroundColor: colors.shade,
      borderWidth: 1,
      borderColor: colors.fieldBorder,
    },
    focused: { borderColor: colors.button, backgroundColor: colors.page },
    // The box's own border shows focus; the browser's outline would cut across its corners.
    input: {
      flex: 1,
      alignSelf: 'stretch',
      marginHorizontal: space.sm,
      fontSize: fontSize.l,
      color: colors.text,
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
  }),
);
