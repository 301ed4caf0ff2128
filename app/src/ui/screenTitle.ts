import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useLayoutEffect, useRef } from 'react';

import { routeTitles } from '#/navigation/titles';

const registered: Partial<Record<string, string>> = routeTitles;

/** A top bar's title is its screen's title too: the browser's tab shows it. */
export function useScreenTitle(title: string | undefined) {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const standing = route ? registered[route.name] : undefined;
  // Whether this bar has set a title of its own: from then on every change is set.
  const setRef = useRef(false);
  useLayoutEffect(() => {
    if (!navigation || !title) return;
    // The screen was registered with this title: setting it again redraws the whole stack in
    // the task that opens the screen, before its first frame.
    if (title === standing && !setRef.current) return;
    setRef.current = true;
    navigation.setOptions({ title });
  }, [navigation, title, standing]);
}
