import { View } from 'react-native';

/**
 * The web's root view: a plain view. The drawer runs on CSS transitions and pointer events in a
 * browser, so the gesture library (and the animation runtime it brings) stays out of the bundle.
 */
export const GestureRoot = View;
