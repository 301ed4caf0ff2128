import React, { Suspense } from 'react';

import type { MiniPlayerBar } from '#/playback/MiniPlayerBar';

// The bar brings the player's core with it; in a browser it comes after the first screen's
// text, so that code is no part of the start bundle.
const Bar = React.lazy(() =>
  import('#/playback/MiniPlayerBar').then((m) => ({ default: m.MiniPlayerBar })),
);

export function MiniPlayerSlot(props: React.ComponentProps<typeof MiniPlayerBar>) {
  return (
    <Suspense fallback={null}>
      <Bar {...props} />
    </Suspense>
  );
}
