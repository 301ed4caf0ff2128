import { NavigationContext } from '@react-navigation/native';
import { useContext, useLayoutEffect } from 'react';

/** A top bar's title is its screen's title too: the browser's tab shows it. */
export function useScreenTitle(title: string | undefined) {
  const navigation = useContext(NavigationContext);
  useLayoutEffect(() => {
    if (navigation && title) navigation.setOptions({ title });
  }, [navigation, title]);
}
