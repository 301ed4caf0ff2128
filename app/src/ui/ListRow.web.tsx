// The web's list row is a plain <button> in a <div>: react-native-web's Pressable and Views cost
// several hooks, a responder and a style resolution each, in every row a scroll brings in. The
// press is the button's click (as Pressable's is on the web), the dimming a style rule of the
// page, so a press does not draw the row again.
import type React from 'react';
import { StyleSheet } from 'react-native';

import { Cover } from './Cover';
import type { ListRowProps } from './ListRow';
import { pressClass } from './plainDom';
import { useColors } from './scheme';
import { space } from './tokens';

export type { ListRowProps } from './ListRow';

const PRESS_CLASS = pressClass();

const box: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  boxSizing: 'border-box',
  minWidth: 0,
  flexShrink: 0,
};
const buttonReset: React.CSSProperties = {
  margin: 0,
  padding: 0,
  border: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};
const texts: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-evenly',
  alignSelf: 'stretch',
  flex: 1,
  minWidth: 0,
};

export function ListRow({
  height,
  cover,
  onPress,
  accessibilityLabel,
  testID,
  children,
  after,
}: ListRowProps) {
  const colors = useColors();
  const rowBox: React.CSSProperties = {
    ...box,
    height,
    paddingLeft: space.m,
    paddingRight: space.m,
    borderBottom: `${StyleSheet.hairlineWidth}px solid ${colors.line}`,
  };
  const press = (
    <button
      type="button"
      className={PRESS_CLASS}
      aria-label={accessibilityLabel}
      data-testid={testID}
      onClick={onPress}
      style={
        after === undefined
          ? { ...buttonReset, ...rowBox, width: '100%' }
          : { ...box, ...buttonReset, flex: 1, height }
      }
    >
      {cover ? (
        <Cover uri={cover.uri} size={cover.size} round={cover.round} style={coverStyle} />
      ) : null}
      <div style={texts}>{children}</div>
    </button>
  );
  if (after === undefined) return press;
  return (
    <div style={rowBox}>
      {press}
      {after}
    </div>
  );
}

const coverStyle = { marginRight: space.m };
