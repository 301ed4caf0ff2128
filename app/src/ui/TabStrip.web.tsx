/**
 * The tab bar of the kit's tabs in a browser: one row of tabs of equal width and an indicator
 * placed by the tab's index. The pager's own bar is a list that measures its box and each tab
 * before it settles, which redraws it once more after a screen's first frame; this one needs
 * no measuring. The indicator moves on a change of tab (the slide is the pager's CSS rule).
 * The bar, its tabs and their labels are plain elements: react-native-web's Pressable, View
 * and Text cost a responder and a style resolution each on every screen that opens with tabs.
 */
import type React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { plainClass } from './plainClass';
import { pressClass, systemFont } from './plainDom';
import type { TabStripProps } from './TabStrip';
import { fontSize, sizes, space } from './tokens';

export type { TabStripProps };

const PRESS_CLASS = pressClass();

// The parts of the given styles a plain bar and indicator draw: colours, the bar's under line
// and the indicator's transition.
function barCss(style: TabStripProps['style']): React.CSSProperties {
  const s = (StyleSheet.flatten(style) ?? {}) as ViewStyle;
  const line = s.borderBottomWidth ?? 0;
  return {
    backgroundColor: s.backgroundColor as string | undefined,
    borderBottom: line > 0 ? `${line}px solid ${String(s.borderBottomColor ?? 'black')}` : 0,
  };
}

function indicatorCss(style: TabStripProps['indicatorStyle']): React.CSSProperties {
  const s = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = { backgroundColor: s.backgroundColor };
  for (const key of ['transitionProperty', 'transitionDuration', 'transitionTimingFunction']) {
    if (s[key] !== undefined) out[key] = s[key];
  }
  return out as React.CSSProperties;
}

const BAR = plainClass('tab-strip', {
  display: 'flex',
  flexDirection: 'row',
  position: 'relative',
  boxSizing: 'border-box',
  flexShrink: 0,
  minWidth: 0,
});
const TAB = `${PRESS_CLASS} ${plainClass('tab', {
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
  boxSizing: 'border-box',
  minWidth: 0,
  // The pager's own bar's height, so the pages below stand where they did.
  minHeight: space.giant,
  alignItems: 'center',
  justifyContent: 'center',
  padding: space.m,
  margin: 0,
  border: 0,
  background: 'none',
  font: 'inherit',
  cursor: 'pointer',
})}`;
const LABEL = plainClass('tab-label', {
  margin: space.xs,
  fontFamily: systemFont,
  fontSize: fontSize.m,
  fontWeight: '500',
  whiteSpace: 'pre-wrap',
});
const INDICATOR = plainClass('tab-indicator', {
  position: 'absolute',
  left: 0,
  bottom: 0,
  height: sizes.divider,
  pointerEvents: 'none',
});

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
    <div className={BAR} style={barCss(style)} role="tablist">
      {routes.map((route, i) => {
        const focused = i === index;
        const o = options?.[route.key];
        return (
          <button
            key={route.key}
            type="button"
            role="tab"
            className={TAB}
            aria-selected={focused}
            aria-label={o?.accessibilityLabel ?? route.title}
            data-testid={o?.testID}
            onClick={() => {
              if (!focused) jumpTo(route.key);
            }}
          >
            {/* The tab carries the name; its label is not read again. */}
            <span
              aria-hidden
              className={LABEL}
              style={{ color: focused ? activeColor : inactiveColor }}
            >
              {route.title}
            </span>
          </button>
        );
      })}
      <div
        className={INDICATOR}
        style={{
          width: `${share}%`,
          transform: `translateX(${index * 100}%)`,
          ...indicatorCss(indicatorStyle),
        }}
      />
    </div>
  );
}
