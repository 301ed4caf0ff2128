// A search result in a browser: one plain <button> with the kit's plain picture and two lines of
// text. react-native-web's Pressable, Image (three elements, a ResizeObserver and its own loader),
// View and Texts cost a responder and a style resolution each, in every row of the first page
// drawn on a search.
import type React from 'react';
import { StyleSheet } from 'react-native';

import {
  fontSize,
  images,
  Picture,
  plainClass,
  pressClass,
  screenWidth,
  space,
  systemFont,
  textRoles,
  useColors,
} from '#/ui';

import type { ResultLineProps } from './resultLineProps';
import { RESULT_ROW_HEIGHT } from './resultRow';

export type { ResultLineProps };

const W = screenWidth;
const COVER = 45;

const ROW = `${pressClass()} ${plainClass('result-line', {
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  boxSizing: 'border-box',
  position: 'relative',
  flexShrink: 0,
  minWidth: 0,
  width: W,
  height: RESULT_ROW_HEIGHT,
  margin: space.none,
  paddingTop: space.s,
  paddingBottom: space.s,
  paddingLeft: space.m,
  paddingRight: space.m,
  border: 0,
  borderBottomStyle: 'solid',
  borderBottomWidth: StyleSheet.hairlineWidth,
  background: 'none',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
})}`;
const BLOCK = plainClass('result-line-block', {
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  boxSizing: 'border-box',
  flexShrink: 0,
  minWidth: 0,
  width: 0.8 * W,
  height: W / 7,
});
// As react-native-web draws a Text of one line.
const oneLine: React.CSSProperties = {
  margin: space.none,
  padding: space.none,
  fontFamily: systemFont,
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
const TITLE = plainClass('result-line-title', { ...oneLine, ...textRoles.body });
const SECOND = plainClass('result-line-second', {
  ...oneLine,
  fontSize: fontSize.s,
  marginTop: space.xs,
});
const coverStyle = { marginRight: space.m };

export function ResultLine({ testID, title, second, picture, onPress }: ResultLineProps) {
  const colors = useColors();
  return (
    <button
      type="button"
      className={ROW}
      style={{ borderBottomColor: colors.line }}
      aria-label={second ? `${title}，${second}` : title}
      data-testid={testID}
      onClick={onPress}
    >
      <Picture
        source={picture || images.nocover}
        width={COVER}
        height={COVER}
        round
        style={coverStyle}
      />
      <div className={BLOCK}>
        <div dir="auto" className={TITLE} style={{ color: colors.text }}>
          {title}
        </div>
        <div dir="auto" className={SECOND} style={{ color: colors.muted }}>
          {second ?? ''}
        </div>
      </div>
    </button>
  );
}
