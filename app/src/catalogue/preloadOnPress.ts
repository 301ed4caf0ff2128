/**
 * Phones open the album as before: whether react-native-screens keeps a preloaded screen out of
 * the screen reader and out of layout the way the browser does is not established.
 */
export const PRELOAD_ON_PRESS = false;
