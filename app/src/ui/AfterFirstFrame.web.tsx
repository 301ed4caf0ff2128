/**
 * What a screen draws after its first frame: a part the user reaches for only after looking
 * (a box at the foot of the page) stays out of the task that draws the screen on a tap, and
 * comes in the next one, once the first frame is on screen.
 */
import type React from 'react';
import { useEffect, useState } from 'react';

import { after } from '#/platform/timers';

export function AfterFirstFrame({ children }: { children: React.ReactNode }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return undefined;
    let cancel = () => {};
    // The frame callback runs before that frame is painted; the task after it, once it is.
    const frame = requestAnimationFrame(() => {
      cancel = after(0, () => setDrawn(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, [drawn]);
  return drawn ? children : null;
}
