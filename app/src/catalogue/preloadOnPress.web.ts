/**
 * In a browser a press draws the album out of sight while the finger rests (the stack keeps a
 * preloaded screen with `display: none` and `aria-hidden`), so the tap only shows it.
 */
export const PRELOAD_ON_PRESS = true;
