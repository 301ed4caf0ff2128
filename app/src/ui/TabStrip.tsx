/** The tab bar of the kit's tabs on phones: the pager's own, its indicator following a swipe. */
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { TabBar, type TabBarProps } from 'react-native-tab-view';

import type { TabRoute } from './Tabs';

export type TabStripProps = TabBarProps<TabRoute> & {
  activeColor: string;
  inactiveColor: string;
  style: StyleProp<ViewStyle>;
  indicatorStyle: StyleProp<ViewStyle>;
};

export function TabStrip(props: TabStripProps) {
  return <TabBar {...props} />;
}
