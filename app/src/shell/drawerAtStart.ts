/**
 * Phones draw the closed drawer's list at start: a swipe from the edge uncovers it before the
 * drawer reports itself open.
 */
export const DRAWER_LIST_AT_START = true;
