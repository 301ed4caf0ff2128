import React, { Suspense, useEffect, useState } from 'react';

import { afterPaint } from '#/platform/afterPaint';
import { log } from '#/platform/log';
import type { MiniPlayerBar } from '#/playback/MiniPlayerBar';

import { CodeNotLoaded, laterComponent } from './laterComponent';
import { loadLater, whenLaterArrives } from './loadLater';

// The bar brings the player's core with it; in a browser it is fetched once its screen's first
// frame is on screen, so that code is no part of the start bundle.
const Bar = laterComponent(
  () => loadLater().then((m) => m.MiniPlayerBar),
  (retry) => whenLaterArrives(retry),
);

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
    <BarBoundary>
      <Suspense fallback={null}>
        <Bar {...props} />
      </Suspense>
    </BarBoundary>
  );
}

/**
 * The bar's code cut off (a tunnel) leaves the screen without a bar, not broken; the bar comes
 * once the later code is in.
 */
class BarBoundary extends React.Component<{ children: React.ReactNode }, { failed: boolean }> {
  state = { failed: false };
  private mounted = false;

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  componentDidCatch(error: unknown) {
    log.warn('mini player bar failed:', error instanceof Error ? error.message : String(error));
    // A bar that fails to draw with its code in stays away; one whose code did not come, comes.
    if (!(error instanceof CodeNotLoaded)) return;
    whenLaterArrives(() => {
      if (this.mounted) this.setState({ failed: false });
    });
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}
