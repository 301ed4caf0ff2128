// The web's post row is plain elements: react-native-web's Views, Texts and Pressables cost a
// style resolution each and a responder and several hooks per button, some sixty of them in every
// comment a scroll brings in. It draws as the phones' form does in react-native-web (the same
// boxes, fonts and colours); the buttons are <button>s dimmed by the page's press rule.
import type React from 'react';
import { StyleSheet } from 'react-native';

import { images } from './images';
import { Picture } from './Picture';
import { pressClass, systemFont } from './plainDom';
import { DOT, LIKE_SLOP, NAME_ROOM, NAME_ROOM_OVER } from './postParts';
import type { PostAction, PostRowProps } from './PostRow';
import { themed } from './scheme';
import { textRoles } from './Text';
import { screenWidth } from './theme';
import { sizes, space } from './tokens';

export type { PostAction, PostRowProps } from './PostRow';

const SLOP_CLASS = 'roadlark-slop';

/** The press rule, and the room around a small button that a press still hits. */
function buttonClass(): string {
  if (typeof document !== 'undefined' && !document.getElementById(SLOP_CLASS)) {
    const rule = document.createElement('style');
    rule.id = SLOP_CLASS;
    rule.textContent = `.${SLOP_CLASS}{position:relative}.${SLOP_CLASS}::after{content:"";position:absolute;inset:-${LIKE_SLOP}px}`;
    document.head.appendChild(rule);
  }
  return pressClass();
}

const PRESS = buttonClass();
const PRESS_SLOP = `${PRESS} ${SLOP_CLASS}`;

export function PostRow({
  testID,
  picture,
  name,
  text,
  textTestID,
  when,
  whenSize,
  likes,
  actions,
  end,
  over = false,
}: PostRowProps) {
  const s = useStyles();
  const small: React.CSSProperties = { ...s.date, fontSize: whenSize };
  return (
    <div style={over ? s.over : s.row} data-testid={testID}>
      <Picture
        source={picture || images.userBackground}
        fallback={images.userBackground}
        width={sizes.avatar}
        height={sizes.avatar}
        round
        style={avatar}
      />
      <div style={body}>
        <div style={line}>
          <div
            dir="auto"
            style={{ ...s.name, maxWidth: screenWidth - (over ? NAME_ROOM_OVER : NAME_ROOM) }}
          >
            {name}
          </div>
          {over ? <div style={small}>{when}</div> : null}
          {likes ? (
            <div style={likeBox}>
              <div style={s.likeCount} data-testid={likes.countTestID}>
                {likes.count}
              </div>
              <button
                type="button"
                className={PRESS_SLOP}
                aria-label={likes.label}
                data-testid={likes.testID}
                onClick={likes.onPress}
                style={button}
              >
                <Picture
                  source={likes.count !== 0 ? images.liked : images.like}
                  width={sizes.likeIcon}
                  height={sizes.likeIcon}
                  testID={likes.iconTestID}
                />
              </button>
            </div>
          ) : null}
        </div>
        <div dir="auto" style={s.text} data-testid={textTestID}>
          {text}
        </div>
        {over ? null : (
          <div style={line}>
            <div style={dateLine}>
              <div style={small}>{when}</div>
              {actions?.map((a) => [
                <div key={`dot-${a.testID}`} style={small}>
                  {DOT}
                </div>,
                <Action key={a.testID} action={a} style={{ ...s[a.tone], fontSize: whenSize }} />,
              ])}
            </div>
            {end ? <Action action={end} style={{ ...s[end.tone], fontSize: whenSize }} /> : null}
          </div>
        )}
      </div>
    </div>
  );
}

function Action({ action, style }: { action: PostAction; style: React.CSSProperties }) {
  return (
    <button
      type="button"
      className={PRESS}
      aria-label={action.label}
      data-testid={action.testID}
      onClick={action.onPress}
      style={button}
    >
      <div style={style}>{action.text}</div>
    </button>
  );
}

/** The line between two posts. */
export function PostSeparator() {
  return <div style={useStyles().separator} />;
}

// As react-native-web draws a View and a Text.
const box: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  position: 'relative',
  flexShrink: 0,
  minWidth: 0,
  minHeight: 0,
  margin: 0,
  padding: 0,
};
const textBase: React.CSSProperties = {
  margin: 0,
  padding: 0,
  position: 'relative',
  boxSizing: 'border-box',
  fontFamily: systemFont,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};
const rowBox: React.CSSProperties = {
  ...box,
  flexDirection: 'row',
  paddingLeft: space.m,
  paddingRight: space.m,
  paddingTop: space.md,
  paddingBottom: space.md,
};
const avatar = { marginRight: space.m };
const body: React.CSSProperties = { ...box, flex: 1, minWidth: 0 };
const line: React.CSSProperties = {
  ...box,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'space-between',
};
const likeBox: React.CSSProperties = { ...box, flexDirection: 'row', alignItems: 'center' };
const dateLine = likeBox;
const button: React.CSSProperties = {
  ...box,
  border: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};

const useStyles = themed((colors) => {
  const styles = {
    row: rowBox,
    over: {
      ...rowBox,
      backgroundColor: colors.shade,
      borderBottom: `${StyleSheet.hairlineWidth}px solid ${colors.line}`,
    },
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
    // The kit's heading, on one line cut short.
    name: {
      ...textBase,
      ...textRoles.heading,
      color: colors.text,
      flexShrink: 1,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      overflowWrap: 'normal',
    },
    likeCount: {
      ...textBase,
      fontSize: sizes.smallDate,
      color: colors.muted,
      marginRight: space.xs,
    },
    // A word longer than its line is broken anywhere, as phones do, not left to run past the row.
    text: {
      ...textBase,
      fontSize: sizes.commentText,
      color: colors.text,
      marginTop: space.s,
      marginBottom: space.s,
      wordBreak: 'break-word',
      overflowWrap: 'anywhere',
    },
    date: { ...textBase, color: colors.muted },
    link: { ...textBase, color: colors.link },
    accent: { ...textBase, color: colors.accent },
  } satisfies Record<string, React.CSSProperties>;
  return styles;
});
