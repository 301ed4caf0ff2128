import React from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

import { images } from './images';
import { Picture } from './Picture';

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
    <Picture
      source={uri || images.nocover}
      fallback={images.nocover}
      width={size}
      height={size}
      round={round}
      style={style}
      testID={testID}
    />
  );
}
