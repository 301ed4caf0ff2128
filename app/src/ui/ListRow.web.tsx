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
import { plainClass } from './plainClass';
import { buttonReset, pressClass } from './plainDom';
import { useScheme } from './scheme';
import { palettes, type Scheme, sizes, space } from './tokens';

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
const texts = plainClass('list-row-texts', {
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-evenly',
  alignSelf: 'stretch',
  flex: 1,
  minWidth: 0,
});
const lightTexts = plainClass('list-row-light-texts', { flex: 1, minWidth: 0 });
// A light row's box around its press and the control not drawn yet: no box of its own.
const lightBox = plainClass('list-row-light-box', { display: 'contents' });

// The row's static styles are classes (a row coming in then sets no style property by property);
// only its height, and a light row's paddings, stay inline.
const rowStyle = (colors: (typeof palettes)[Scheme]): React.CSSProperties => ({
  ...box,
  paddingLeft: space.m,
  paddingRight: space.m,
  borderBottom: `${StyleSheet.hairlineWidth}px solid ${colors.line}`,
});
const schemeClasses = (scheme: Scheme) => {
  const row = rowStyle(palettes[scheme]);
  return {
    // The row's box around its press and its control.
    row: plainClass(`list-row-${scheme}`, row),
    // The row's press when it is the whole row, and a light row's one button.
    whole: `${PRESS_CLASS} ${plainClass(`list-row-whole-${scheme}`, { ...buttonReset, ...row, width: '100%' })}`,
  };
};
const classes = { light: schemeClasses('light'), dark: schemeClasses('dark') } satisfies Record<
  Scheme,
  unknown
>;
// The press beside a control of its own: the same in either scheme.
const pressBeside = `${PRESS_CLASS} ${plainClass('list-row-press', { ...box, ...buttonReset, flex: 1 })}`;

export function ListRow({
  height,
  cover,
  onPress,
  accessibilityLabel,
  testID,
  children,
  after,
}: ListRowProps) {
  const c = classes[useScheme()];
  const light = useContext(DrawLight);
  // The row's press, name and test id, drawn light or in full.
  const pressProps = {
    type: 'button',
    'aria-label': accessibilityLabel,
    'data-testid': testID,
    onClick: onPress,
  } as const;
  // A row that came in during a fling is drawn light: one button (its press, name and title) with
  // one flex level, the room of its cover and of its control left empty so the title stays where
  // it is when the rest is drawn (nested flex boxes lay their text out again at each level). Both
  // forms keep the same elements, so a focused row keeps its focus when it is drawn in full.
  const coverRoom = cover ? cover.size + coverStyle.marginRight : 0;
  const controlRoom = after === undefined ? 0 : sizes.touchTarget;
  const press = (
    <button
      {...pressProps}
      className={light || after === undefined ? c.whole : pressBeside}
      style={
        light
          ? { height, paddingLeft: space.m + coverRoom, paddingRight: space.m + controlRoom }
          : { height }
      }
    >
      {cover && !light ? (
        <Cover uri={cover.uri} size={cover.size} round={cover.round} style={coverStyle} />
      ) : null}
      <div className={light ? lightTexts : texts}>{children}</div>
    </button>
  );
  if (after === undefined) return press;
  return (
    <div className={light ? lightBox : c.row} style={light ? undefined : { height }}>
      {press}
      {light ? null : after}
    </div>
  );
}

const coverStyle = { marginRight: space.m };
