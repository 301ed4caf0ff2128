import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { routeTitles } from '#/navigation/titles';

const registered: Partial<Record<string, string>> = routeTitles;

/**
 * A top bar's title is its screen's title too: the browser's tab shows it. Any title is set
 * after the screen is drawn: options set while it is committed redraw its navigator in that same
 * task, before the screen reaches the glass.
 */
export function useScreenTitle(title: string | undefined) {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const standing = route ? registered[route.name] : undefined;
  // Whether this bar has set a title of its own: from then on every change is set.
  const setRef = useRef(false);
  useEffect(() => {
    if (!navigation || !title) return;
    // The screen was registered with this title: setting it again redraws the whole stack.
    if (title === standing && !setRef.current) return;
    setRef.current = true;
    navigation.setOptions({ title });
  }, [navigation, title, standing]);
}
