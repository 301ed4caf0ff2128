import React from 'react';
import { Image, type StyleProp, type ImageStyle } from 'react-native';

import { images } from './images';

export type CoverProps = {
  /** The picture's address; none draws the app's no-cover picture. */
  uri?: string | null;
  size: number;
  round?: boolean;
  style?: StyleProp<ImageStyle>;
  testID?: string;
};

/** An album's or a track's square picture, or a round one; a picture without words is not read. */
export function Cover({ uri, size, round = false, style, testID }: CoverProps) {
  return (
    <Image
      accessibilityIgnoresInvertColors
      testID={testID}
      source={uri ? { uri } : images.nocover}
      style={[{ width: size, height: size }, round && { borderRadius: size / 2 }, style]}
    />
  );
}
