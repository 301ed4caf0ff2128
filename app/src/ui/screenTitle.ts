import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/**
 * A top bar's title is its screen's title too: the browser's tab shows it. Set after the screen
 * is drawn: options set while it is committed redraw its navigator in that same task, before
 * the screen reaches the glass.
 */
export function useScreenTitle(title: string | undefined) {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (navigation && title) navigation.setOptions({ title });
  }, [navigation, title]);
}
