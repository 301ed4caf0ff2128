/**
 * A browser opens the drawer only through its button, so the list is drawn from the first
 * opening on and the first screen's draw leaves it out.
 */
export const DRAWER_LIST_AT_START = false;
