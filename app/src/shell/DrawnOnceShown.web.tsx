import { useIsFocused, useNavigationState, useRoute } from '@react-navigation/native';
import type React from 'react';
import { useState } from 'react';

/**
 * A screen is drawn from the first time it is shown on. A start with several screens stacked
 * (the sign-in page over home, an address opening a page over home) draws only the top one;
 * the ones beneath are drawn when the user comes back to them. A browser has no swipe back
 * that would uncover them earlier. A screen preloaded on purpose is drawn at once, out of sight.
 */
export function DrawnOnceShown({ children }: { children: React.ReactNode }) {
  const focused = useIsFocused();
  const { key } = useRoute();
  const preloaded = useNavigationState((s) =>
    ((s as { preloadedRoutes?: readonly { key: string }[] }).preloadedRoutes ?? []).some(
      (r) => r.key === key,
    ),
  );
  const [shown, setShown] = useState(focused || preloaded);
  if ((focused || preloaded) && !shown) setShown(true);
  return shown ? children : null;
}
