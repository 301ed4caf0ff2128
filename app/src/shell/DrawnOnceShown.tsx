import type React from 'react';

/**
 * The phones draw every screen of a stack at once: a swipe back uncovers the screen beneath
 * while the finger moves, so that screen has to be there before it is ever shown.
 */
export function DrawnOnceShown({ children }: { children: React.ReactNode }) {
  return children;
}
