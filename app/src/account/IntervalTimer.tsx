import { useEffect, useRef } from 'react';

import { every } from '#/platform/timers';

export type IntervalTimerProps = {
  /** Milliseconds between ticks. */
  interval: number;
  onTimer: () => void;
};

/**
 * A repeating timer as a widget: it ticks while mounted, starts over when `interval` changes
 * and draws nothing. A new `onTimer` is picked up without restarting the timer.
 */
export function IntervalTimer({ interval, onTimer }: IntervalTimerProps) {
  const handler = useRef(onTimer);
  useEffect(() => {
    handler.current = onTimer;
  }, [onTimer]);
  useEffect(() => every(interval, () => handler.current()), [interval]);
  return null;
}
