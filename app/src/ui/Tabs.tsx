/** The two-tab views of the catalogue screens: a white tab bar over a swipeable pager. */
import React, { useMemo, useState } from 'react';
import { type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';

import { colors, screenWidth } from './theme';

export type TabRoute = { key: string; title: string };

type Props = {
  routes: readonly TabRoute[];
  initialIndex: number;
  renderScene: (key: string) => React.ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Draw a tab's scene only once it is first shown. */
  lazy?: boolean;
};

export function Tabs({ routes, initialIndex, renderScene, style, lazy = false }: Props) {
  const [index, setIndex] = useState(initialIndex);
  const navigationState = useMemo(
    () => ({ index, routes: routes.map((r) => ({ ...r })) }),
    [index, routes],
  );
  const options = useMemo(
    () =>
      Object.fromEntries(
        routes.map((r) => [
          r.key,
          { testID: `tab-${r.key}`, accessibilityLabel: r.title, label: TabLabel },
        ]),
      ),
    [routes],
  );
  return (
    <TabView
      style={style}
      navigationState={navigationState}
      onIndexChange={setIndex}
      renderScene={({ route }) => renderScene(route.key)}
      initialLayout={{ width: screenWidth }}
      lazy={lazy}
      renderLazyPlaceholder={() => null}
      options={options}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          style={styles.bar}
          activeColor={colors.accent}
          inactiveColor="#333333"
          indicatorStyle={styles.indicator}
        />
      )}
    />
  );
}

/**
 * The tab bar draws each label twice, the focused colour fading over the other; the tab itself
 * carries the name, so neither copy is read out.
 */
function TabLabel({ labelText, color }: { labelText?: string; color: string }) {
  return (
    <Text style={[styles.label, { color }]} aria-hidden importantForAccessibility="no">
      {labelText}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { margin: 4, fontSize: 14, fontWeight: '500', backgroundColor: 'transparent' },
  bar: {
    backgroundColor: '#ffffff',
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  indicator: { backgroundColor: colors.accent },
});
