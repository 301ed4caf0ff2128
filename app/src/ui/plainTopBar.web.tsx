// The web's pushed-page top bar as plain elements: the bar, its title's box and the title are a
// View and a Text of react-native-web otherwise, each a style resolution on every push.
import type React from 'react';
import { StyleSheet } from 'react-native';

import { plainClass } from './plainClass';
import { systemFont, viewBox } from './plainDom';
import type { PlainBackTopBarProps } from './plainTopBar';
import { useColors } from './scheme';
import { useScreenTitle } from './screenTitle';
import { textRoles } from './Text';
import { sizes } from './tokens';

export type { PlainBackTopBarProps };

const BAR = plainClass('top-bar', {
  ...viewBox,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'space-between',
  height: sizes.topBar,
  borderBottomStyle: 'solid',
  borderBottomWidth: StyleSheet.hairlineWidth,
});
const MIDDLE = plainClass('top-bar-middle', { ...viewBox, flex: 1, justifyContent: 'center' });
const EDGE = plainClass('top-bar-edge', viewBox);
// As react-native-web draws a Text of one line.
const TITLE = plainClass('top-bar-title', {
  margin: 0,
  padding: 0,
  fontFamily: systemFont,
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  overflowWrap: 'normal',
  ...textRoles.body,
});

function BackTopBarPlain({ title, left, right }: PlainBackTopBarProps) {
  const colors = useColors();
  useScreenTitle(title);
  return (
    <div className={BAR} style={{ backgroundColor: colors.page, borderBottomColor: colors.line }}>
      {left}
      <div className={MIDDLE}>
        <h1 dir="auto" className={TITLE} style={{ color: colors.text }}>
          {title}
        </h1>
      </div>
      {right ?? <div className={EDGE} />}
    </div>
  );
}

export const PlainBackTopBar: React.ComponentType<PlainBackTopBarProps> | null = BackTopBarPlain;
