import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The phones' root view: the drawer's swipe and the other gestures run through it. */
export const GestureRoot = GestureHandlerRootView;
