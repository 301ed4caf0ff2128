// The web's pushed-page top bar as plain elements: the bar, its title's box and the title are a
// View and a Text of react-native-web otherwise, each a style resolution on every push.
import type React from 'react';
import { StyleSheet } from 'react-native';

import { systemFont } from './plainDom';
import type { PlainBackTopBarProps } from './plainTopBar';
import { useColors } from './scheme';
import { useScreenTitle } from './screenTitle';
import { textRoles } from './Text';
import { sizes } from './tokens';

export type { PlainBackTopBarProps };

const column: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  position: 'relative',
  minWidth: 0,
  minHeight: 0,
  flexShrink: 0,
};
// As react-native-web draws a Text of one line.
const oneLine: React.CSSProperties = {
  margin: 0,
  padding: 0,
  fontFamily: systemFont,
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  overflowWrap: 'normal',
};

function BackTopBarPlain({ title, left, right }: PlainBackTopBarProps) {
  const colors = useColors();
  useScreenTitle(title);
  return (
    <div
      style={{
        ...column,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: sizes.topBar,
        backgroundColor: colors.page,
        borderBottom: `${StyleSheet.hairlineWidth}px solid ${colors.line}`,
      }}
    >
      {left}
      <div style={{ ...column, flex: 1, justifyContent: 'center' }}>
        <h1 dir="auto" style={{ ...oneLine, ...textRoles.body, color: colors.text }}>
          {title}
        </h1>
      </div>
      {right ?? <div style={column} />}
    </div>
  );
}

export const PlainBackTopBar: React.ComponentType<PlainBackTopBarProps> | null = BackTopBarPlain;
