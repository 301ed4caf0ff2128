// Phones draw the kit's buttons with their own components; only the web has plain forms.
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { IconName } from './Buttons';

export type PlainIconButtonProps = {
  icon: IconName;
  text?: string;
  color: string;
  textColor: string;
  imgSize: number;
  fontSize: number;
  btnStyle?: StyleProp<ViewStyle>;
  onPress?: () => void;
  onPressIn?: () => void;
  accessibilityLabel?: string;
  testID?: string;
};

/** The plain form of a glyph button, or null where there is none (here, always). */
export function plainIconButton(_props: PlainIconButtonProps): React.ReactElement | null {
  return null;
}

/** Asks for the glyphs' font once where plain glyphs are drawn. */
export function askGlyphFont(): void {}
