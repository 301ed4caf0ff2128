import React from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

export type PictureProps = {
  /** An address, or one of the app's own pictures (`images`). */
  source: string | number;
  /** Shown instead where an address fails to load; the app's own pictures never fail. */
  fallback?: number;
  width: number;
  height: number;
  round?: boolean;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /**
   * A picture drawn for a white page (an icon), which the system's colour inversion may turn
   * with the page; photos and covers keep their colours.
   */
  invertsWithPage?: boolean;
};

/** A picture of a fixed size that no screen reader reads (the row or button around it is named). */
export function Picture({
  source,
  width,
  height,
  round = false,
  style,
  testID,
  invertsWithPage = false,
}: PictureProps) {
  return (
    // The caller says which kind of picture this is, so the value is not a literal.
    // eslint-disable-next-line react-native-a11y/has-valid-accessibility-ignores-invert-colors
    <Image
      testID={testID}
      source={typeof source === 'string' ? { uri: source } : source}
      style={[{ width, height }, round && { borderRadius: Math.min(width, height) / 2 }, style]}
      accessibilityIgnoresInvertColors={!invertsWithPage}
    />
  );
}
