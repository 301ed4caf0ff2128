import React, { Suspense, useEffect, useState } from 'react';

import type { MiniPlayerBar } from '#/playback/MiniPlayerBar';

import { afterPaint } from './afterPaint';
import { loadLater } from './loadLater';

// The bar brings the player's core with it; in a browser it is fetched once its screen's first
// frame is on screen, so that code is no part of the start bundle.
const Bar = React.lazy(() => loadLater().then((m) => ({ default: m.MiniPlayerBar })));

// Past the first bar, later screens draw theirs at once.
let firstPainted = false;

export function MiniPlayerSlot(props: React.ComponentProps<typeof MiniPlayerBar>) {
  const [painted, setPainted] = useState(firstPainted);
  useEffect(
    () =>
      painted
        ? undefined
        : afterPaint(() => {
            firstPainted = true;
            setPainted(true);
          }),
    [painted],
  );
  if (!painted) return null;
  return (
    <Suspense fallback={null}>
      <Bar {...props} />
    </Suspense>
  );
}
