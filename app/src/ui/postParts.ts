// What the post row's phone and web forms share.

/** The width a name leaves the rest of the screen: the likes, or the date over the replies. */
export const NAME_ROOM = 180;
export const NAME_ROOM_OVER = 200;

/** How far around the small like picture a press still counts. */
export const LIKE_SLOP = 10;

/** Between the date and each action after it. */
export const DOT = '  ·  ';
