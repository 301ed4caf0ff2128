import { Dimensions, PixelRatio } from 'react-native';

import { pressedOpacity } from './tokens';

const window = Dimensions.get('window');

/** Window size at start; screens keep these even when the window later changes. */
export const screenWidth = window.width;
export const screenHeight = window.height;

/** Opacity of a pressed button where the platform gives no touch ripple. */
export const btnActiveOpacity = pressedOpacity;

// Designs are drawn for a 375-wide phone; very small or very wide windows scale within bounds.
const DESIGN_WIDTH = 375;
const scale = Math.min(Math.max(screenWidth / DESIGN_WIDTH, 0.8), 1.6);

/** The responsive size of a design size N. */
export function rs(size: number): number {
  return PixelRatio.roundToNearestPixel(size * scale);
}

export { colors, sizes } from './tokens';
