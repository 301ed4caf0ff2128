import type { NavigationProp } from '@react-navigation/native';

import type { MainStackParamList } from './routes';

/**
 * What the catalogue's pieces need of a screen's navigation: opening a route of the main stack.
 * Drawer pages and stack screens both hand theirs down as this.
 */
export type Navigator = Pick<NavigationProp<MainStackParamList>, 'navigate'>;
