/**
 * A row of someone's post (a comment, a reply): their round picture, their name, the words, when
 * it was posted, the likes on the name line and what one can do with it under the words. The
 * post over its replies (`over`) is shaded, with the date on the name line and nothing to do.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { images } from './images';
import { Picture } from './Picture';
import { DOT, LIKE_SLOP, NAME_ROOM, NAME_ROOM_OVER } from './postParts';
import { themed } from './scheme';
import { H2 } from './Text';
import { screenWidth } from './theme';
import { sizes, space } from './tokens';
import { Touchable } from './Touchable';

/** Something one can do with a post, drawn as its words. */
export type PostAction = {
  /** What a screen reader calls it. */
  label: string;
  /** Its words on the row. */
  text: string;
  onPress: () => void;
  testID: string;
  /** `link` for an action, `accent` for one that takes something away. */
  tone: 'link' | 'accent';
};

export type PostRowProps = {
  testID: string;
  /** The author's picture; the kit's stand-in where there is none or it fails. */
  picture?: string;
  name: string;
  text: string;
  textTestID: string;
  /** When it was posted, in words, and the size of that small print and of the actions. */
  when: string;
  whenSize: number;
  /** The count and the like button at the name line's end. */
  likes?: {
    count: number;
    countTestID: string;
    label: string;
    testID: string;
    iconTestID: string;
    onPress: () => void;
  };
  /** After the date, each after a dot. */
  actions?: readonly PostAction[];
  /** At the end of the date's line. */
  end?: PostAction;
  /** The post over its replies. */
  over?: boolean;
};

export const PostRow = React.memo(function PostRow({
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
  const styles = useStyles();
  const small = { fontSize: whenSize };
  return (
    <View style={over ? styles.over : styles.row} testID={testID}>
      <Picture
        source={picture || images.userBackground}
        fallback={images.userBackground}
        width={sizes.avatar}
        height={sizes.avatar}
        round
        style={styles.avatar}
      />
      <View style={styles.body}>
        <View style={styles.nameLine}>
          <H2
            title={name}
            numberOfLines={1}
            style={{ maxWidth: screenWidth - (over ? NAME_ROOM_OVER : NAME_ROOM), flexShrink: 1 }}
          />
          {over ? <Text style={[styles.date, small]}>{when}</Text> : null}
          {likes ? (
            <View style={styles.likeBox}>
              <Text style={styles.likeCount} testID={likes.countTestID}>
                {likes.count}
              </Text>
              <Touchable
                onPress={likes.onPress}
                accessibilityLabel={likes.label}
                testID={likes.testID}
                hitSlop={LIKE_SLOP}
              >
                <Picture
                  invertsWithPage
                  source={likes.count !== 0 ? images.liked : images.like}
                  width={sizes.likeIcon}
                  height={sizes.likeIcon}
                  testID={likes.iconTestID}
                />
              </Touchable>
            </View>
          ) : null}
        </View>
        <Text style={styles.text} testID={textTestID}>
          {text}
        </Text>
        {over ? null : (
          <View style={styles.footLine}>
            <View style={styles.dateLine}>
              <Text style={[styles.date, small]}>{when}</Text>
              {actions?.map((a) => (
                <React.Fragment key={a.testID}>
                  <Text style={[styles.date, small]}>{DOT}</Text>
                  <Action action={a} size={whenSize} />
                </React.Fragment>
              ))}
            </View>
            {end ? <Action action={end} size={whenSize} /> : null}
          </View>
        )}
      </View>
    </View>
  );
});

function Action({ action, size }: { action: PostAction; size: number }) {
  const styles = useStyles();
  return (
    <Touchable onPress={action.onPress} accessibilityLabel={action.label} testID={action.testID}>
      <Text style={[styles[action.tone], { fontSize: size }]}>{action.text}</Text>
    </Touchable>
  );
}

/** The line between two posts. */
export function PostSeparator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    row: { flexDirection: 'row', paddingHorizontal: space.m, paddingVertical: space.md },
    over: {
      flexDirection: 'row',
      paddingHorizontal: space.m,
      paddingVertical: space.md,
      backgroundColor: colors.shade,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
    avatar: { marginRight: space.m },
    body: { flex: 1, minWidth: 0 },
    nameLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    likeBox: { flexDirection: 'row', alignItems: 'center' },
    likeCount: { fontSize: sizes.smallDate, color: colors.muted, marginRight: space.xs },
    text: { fontSize: sizes.commentText, color: colors.text, marginVertical: space.s },
    footLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    dateLine: { flexDirection: 'row', alignItems: 'center' },
    date: { color: colors.muted },
    link: { color: colors.link },
    accent: { color: colors.accent },
  }),
);
