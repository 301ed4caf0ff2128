// The web's post row is plain elements: react-native-web's Views, Texts and Pressables cost a
// style resolution each and a responder and several hooks per button, some sixty of them in every
// comment a scroll brings in. It draws as the phones' form does in react-native-web (the same
// boxes, fonts and colours); the buttons are <button>s dimmed by the page's press rule.
import type React from 'react';
import { StyleSheet } from 'react-native';

import { images } from './images';
import { Picture } from './Picture';
import { plainClass } from './plainClass';
import { buttonReset, pressClass, systemFont, viewBox } from './plainDom';
import { DOT, LIKE_SLOP, NAME_ROOM, NAME_ROOM_OVER } from './postParts';
import type { PostAction, PostRowProps } from './PostRow';
import { useScheme } from './scheme';
import { textRoles } from './Text';
import { screenWidth } from './theme';
import { type Palette, palettes, type Scheme, sizes, space } from './tokens';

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
  const c = classes[useScheme()];
  const size = { fontSize: whenSize };
  return (
    <div className={over ? c.over : c.row} data-testid={testID}>
      <Picture
        source={picture || images.userBackground}
        fallback={images.userBackground}
        width={sizes.avatar}
        height={sizes.avatar}
        round
        style={avatar}
      />
      <div className={statics.body}>
        <div className={statics.line}>
          <div dir="auto" className={over ? c.nameOver : c.name}>
            {name}
          </div>
          {over ? (
            <div className={c.date} style={size}>
              {when}
            </div>
          ) : null}
          {likes ? (
            <div className={statics.likeBox}>
              <div className={c.likeCount} data-testid={likes.countTestID}>
                {likes.count}
              </div>
              <button
                type="button"
                className={`${PRESS_SLOP} ${statics.button}`}
                aria-label={likes.label}
                data-testid={likes.testID}
                onClick={likes.onPress}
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
        <div dir="auto" className={c.text} data-testid={textTestID}>
          {text}
        </div>
        {over ? null : (
          <div className={statics.line}>
            <div className={statics.likeBox}>
              {/* The first dot goes with the date, one element fewer a row. */}
              <div className={c.date} style={size}>
                {actions?.length ? when + DOT : when}
              </div>
              {/* Keyed by place: a cell given another row keeps its elements. */}
              {actions?.map((a, i) => [
                i > 0 ? (
                  <div key={`dot-${i}`} className={c.date} style={size}>
                    {DOT}
                  </div>
                ) : null,
                <Action key={`action-${i}`} action={a} className={c[a.tone]} size={size} />,
              ])}
            </div>
            {end ? <Action action={end} className={c[end.tone]} size={size} /> : null}
          </div>
        )}
      </div>
    </div>
  );
}

function Action({
  action,
  className,
  size,
}: {
  action: PostAction;
  className: string;
  size: React.CSSProperties;
}) {
  return (
    // The button draws its text itself: the text's class comes after the button's reset.
    <button
      type="button"
      className={`${PRESS} ${statics.button} ${className}`}
      style={size}
      aria-label={action.label}
      data-testid={action.testID}
      onClick={action.onPress}
    >
      {action.text}
    </button>
  );
}

/** The line between two posts. */
export function PostSeparator() {
  return <div className={classes[useScheme()].separator} />;
}

// As react-native-web draws a View and a Text, but not positioned: nothing in a row is placed
// against its box, and each positioned box is a layer of its own to paint and hit-test.
const box: React.CSSProperties = { ...viewBox, position: undefined, margin: 0, padding: 0 };
const textBase: React.CSSProperties = {
  margin: 0,
  padding: 0,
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
// A block: its lines and text stack as they would in a column, with no flex layout to run.
const body: React.CSSProperties = { ...box, display: 'block', flex: 1, minWidth: 0 };
const line: React.CSSProperties = {
  ...box,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'space-between',
};
const likeBox: React.CSSProperties = { ...box, flexDirection: 'row', alignItems: 'center' };
const button: React.CSSProperties = { ...box, ...buttonReset };

// The parts drawn the same in either scheme.
const staticStyles = { body, line, likeBox, button } satisfies Record<string, React.CSSProperties>;

// The parts that take the scheme's colours.
const schemeStyles = (colors: Palette) => {
  // The kit's heading, on one line cut short.
  const name: React.CSSProperties = {
    ...textBase,
    ...textRoles.heading,
    color: colors.text,
    flexShrink: 1,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    overflowWrap: 'normal',
  };
  return {
    row: rowBox,
    over: {
      ...rowBox,
      backgroundColor: colors.shade,
      borderBottom: `${StyleSheet.hairlineWidth}px solid ${colors.line}`,
    },
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
    name: { ...name, maxWidth: screenWidth - NAME_ROOM },
    nameOver: { ...name, maxWidth: screenWidth - NAME_ROOM_OVER },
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
};

// The parts are classes rather than inline styles: a row that comes in then sets no style
// property by property, and the browser shares the parts' styles between rows.
function classesOf<K extends string>(
  prefix: string,
  styles: Record<K, React.CSSProperties>,
): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const key of Object.keys(styles) as K[]) {
    out[key] = plainClass(`${prefix}-${key}`, styles[key]);
  }
  return out;
}

const statics = classesOf('post', staticStyles);
const classes = {
  light: classesOf('post-light', schemeStyles(palettes.light)),
  dark: classesOf('post-dark', schemeStyles(palettes.dark)),
} satisfies Record<Scheme, unknown>;
