// The web's list row is a plain <button> in a <div>: react-native-web's Pressable and Views cost
// several hooks, a responder and a style resolution each, in every row a scroll brings in. The
// press is the button's click (as Pressable's is on the web), the dimming a style rule of the
// page, so a press does not draw the row again.
import type React from 'react';
import { useContext } from 'react';
import { StyleSheet } from 'react-native';

import { Cover } from './Cover';
import type { ListRowProps } from './ListRow';
import { DrawLight } from './pictureHold';
import { buttonReset, pressClass } from './plainDom';
import { useColors } from './scheme';
import { sizes, space } from './tokens';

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
const texts: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-evenly',
  alignSelf: 'stretch',
  flex: 1,
  minWidth: 0,
};

const lightTexts: React.CSSProperties = { flex: 1, minWidth: 0 };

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
  const light = useContext(DrawLight);
  const rowBox: React.CSSProperties = {
    ...box,
    height,
    paddingLeft: space.m,
    paddingRight: space.m,
    borderBottom: `${StyleSheet.hairlineWidth}px solid ${colors.line}`,
  };
  // The row's press, name and test id, drawn light or in full.
  const pressProps = {
    type: 'button',
    className: PRESS_CLASS,
    'aria-label': accessibilityLabel,
    'data-testid': testID,
    onClick: onPress,
  } as const;
  if (light) {
    // A row that came in during a fling: one button (its press, name and title) with one flex
    // level, the room of its cover and of its control left empty so the title stays where it is
    // when the rest is drawn. Nested flex boxes lay their text out again at each level.
    const coverRoom = cover ? cover.size + coverStyle.marginRight : 0;
    const controlRoom = after === undefined ? 0 : sizes.touchTarget;
    return (
      <button
        {...pressProps}
        style={{
          ...buttonReset,
          ...rowBox,
          width: '100%',
          paddingLeft: space.m + coverRoom,
          paddingRight: space.m + controlRoom,
        }}
      >
        <div style={lightTexts}>{children}</div>
      </button>
    );
  }
  const press = (
    <button
      {...pressProps}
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
