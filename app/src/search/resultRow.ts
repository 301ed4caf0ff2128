import { StyleSheet } from 'react-native';

import { screenWidth, space } from '#/ui';

/** Every result line is of one height: the texts' block, the padding and the hairline. */
export const RESULT_ROW_HEIGHT = screenWidth / 7 + 2 * space.s + StyleSheet.hairlineWidth;
