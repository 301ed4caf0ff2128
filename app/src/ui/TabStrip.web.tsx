/**
 * The tab bar of the kit's tabs in a browser: one row of tabs of equal width and an indicator
 * placed by the tab's index. The pager's own bar is a list that measures its box and each tab
 * before it settles, which redraws it once more after a screen's first frame; this one needs
 * no measuring. The indicator moves on a change of tab (the slide is the pager's CSS rule).
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TabStripProps } from './TabStrip';
import { fontSize, sizes, space } from './tokens';
import { Touchable } from './Touchable';

export type { TabStripProps };

export function TabStrip({
  navigationState,
  jumpTo,
  options,
  activeColor,
  inactiveColor,
  style,
  indicatorStyle,
}: TabStripProps) {
  const { routes, index } = navigationState;
  const share = 100 / Math.max(1, routes.length);
  return (
    <View style={[styles.bar, style]} role="tablist">
      {routes.map((route, i) => {
        const focused = i === index;
        const o = options?.[route.key];
        return (
          <Touchable
            key={route.key}
            accessibilityRole="tab"
            aria-selected={focused}
            accessibilityLabel={o?.accessibilityLabel ?? route.title}
            testID={o?.testID}
            style={styles.tab}
            onPress={() => {
              if (!focused) jumpTo(route.key);
            }}
          >
            {/* The tab carries the name; its label is not read again. */}
            <Text
              style={[styles.label, { color: focused ? activeColor : inactiveColor }]}
              aria-hidden
              importantForAccessibility="no"
            >
              {route.title}
            </Text>
          </Touchable>
        );
      })}
      <View
        pointerEvents="none"
        style={[
          styles.indicator,
          { width: `${share}%`, transform: [{ translateX: `${index * 100}%` }] },
          indicatorStyle,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  tab: {
    flex: 1,
    // The pager's own bar's height, so the pages below stand where they did.
    minHeight: space.giant,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.m,
  },
  label: { margin: space.xs, fontSize: fontSize.m, fontWeight: '500' },
  indicator: { position: 'absolute', left: 0, bottom: 0, height: sizes.divider },
});
