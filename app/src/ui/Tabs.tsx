/** The two-tab views of the catalogue screens: a white tab bar (`TabStrip`) over a swipeable pager. */
import React, { useMemo, useState } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { themed, useColors } from './scheme';
import { useTabMotion } from './tabMotion';
import { TabStrip } from './TabStrip';
import { screenWidth } from './theme';
import { fontSize, space } from './tokens';

export type TabRoute = { key: string; title: string };

type Props = {
  routes: readonly TabRoute[];
  initialIndex: number;
  renderScene: (key: string) => React.ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Told the new position each time the user moves to another tab. */
  onIndexChange?: (index: number) => void;
  /** The tab bar lies over the top of the pages instead of above them. */
  barOverPages?: boolean;
  /** Draw a tab's scene only once it is first shown. */
  lazy?: boolean;
};

export function Tabs({
  routes,
  initialIndex,
  renderScene,
  style,
  onIndexChange,
  barOverPages = false,
  lazy = false,
}: Props) {
  const styles = useStyles();
  const colors = useColors();
  const [index, setIndex] = useState(initialIndex);
  const motion = useTabMotion();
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
      onIndexChange={(i) => {
        motion.onIndexChange?.();
        setIndex(i);
        onIndexChange?.(i);
      }}
      renderScene={({ route }) => <Scene sceneKey={route.key} render={renderScene} />}
      initialLayout={{ width: screenWidth }}
      lazy={lazy}
      animationEnabled={motion.animationEnabled}
      pagerStyle={motion.pagerStyle}
      onSwipeStart={motion.onSwipeStart}
      onSwipeEnd={motion.onSwipeEnd}
      renderLazyPlaceholder={() => null}
      options={options}
      renderTabBar={(props) => {
        const bar = (
          <TabStrip
            {...props}
            style={styles.bar}
            activeColor={colors.accent}
            inactiveColor={colors.inactive}
            indicatorStyle={[styles.indicator, motion.indicatorStyle]}
          />
        );
        return barOverPages ? <View style={styles.over}>{bar}</View> : bar;
      }}
    />
  );
}

/**
 * A tab's page, drawn again only when the screen hands new pages: a tab press re-renders the
 * tab view, and redrawing the pages in the same task would hold back the slide.
 */
const Scene = React.memo(function Scene({
  sceneKey,
  render,
}: {
  sceneKey: string;
  render: (key: string) => React.ReactNode;
}) {
  return render(sceneKey);
});

/**
 * The tab bar draws each label twice, the focused colour fading over the other; the tab itself
 * carries the name, so neither copy is read out.
 */
function TabLabel({ labelText, color }: { labelText?: string; color: string }) {
  const styles = useStyles();
  return (
    <Text style={[styles.label, { color }]} aria-hidden importantForAccessibility="no">
      {labelText}
    </Text>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    label: {
      margin: space.xs,
      fontSize: fontSize.m,
      fontWeight: '500',
      backgroundColor: 'transparent',
    },
    bar: {
      backgroundColor: colors.page,
      elevation: 0,
      shadowOpacity: 0,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    indicator: { backgroundColor: colors.accent },
    over: { position: 'absolute', left: 0, right: 0, top: 0, zIndex: 1 },
  }),
);
