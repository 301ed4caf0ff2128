/** One row of a comment or reply list: the author, the text, the date and the row's actions. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { authorName, type CommentRecord } from '#/model/comment';
import { H2, images, Picture, screenWidth, sizes, space, themed, Touchable } from '#/ui';

import { dateText, type Variant } from './commentsCore';
import { wrapAnywhere } from './wrapText';

const W = screenWidth;

export function Separator() {
  const rowStyles = useRowStyles();
  return <View style={rowStyles.separator} />;
}

export function Avatar({ url }: { url?: string }) {
  const rowStyles = useRowStyles();
  return (
    <Picture
      source={url || images.userBackground}
      fallback={images.userBackground}
      width={sizes.avatar}
      height={sizes.avatar}
      round
      style={rowStyles.avatar}
    />
  );
}

export const CommentRow = React.memo(function CommentRow({
  row,
  variant,
  own,
  onLike,
  onReply,
  onDelete,
}: {
  row: CommentRecord;
  variant: Variant;
  own: boolean;
  onLike: (row: CommentRecord) => void;
  onReply?: (row: CommentRecord) => void;
  onDelete: (row: CommentRecord) => void;
}) {
  const styles = useStyles();
  const rowStyles = useRowStyles();
  const id = row.commentId ?? '';
  const likes = row.likes ?? 0;
  const dateSize = variant.dateSize === 'date' ? sizes.commentDate : sizes.smallDate;
  return (
    <View style={styles.row} testID={`comment-${id}`}>
      <Avatar url={row.avatarUrl} />
      <View style={rowStyles.rowBody}>
        <View style={rowStyles.nameLine}>
          <H2 title={authorName(row)} numberOfLines={1} style={styles.name} />
          <View style={styles.likeBox}>
            <Text style={styles.likeCount} testID={`likes-${id}`}>
              {likes}
            </Text>
            <Touchable
              onPress={() => onLike(row)}
              accessibilityLabel="点赞"
              testID={`like-${id}`}
              hitSlop={10}
            >
              <Picture
                invertsWithPage
                source={likes !== 0 ? images.liked : images.like}
                width={sizes.likeIcon}
                height={sizes.likeIcon}
                testID={`like-icon-${id}`}
              />
            </Touchable>
          </View>
        </View>
        <Text style={[rowStyles.text, wrapAnywhere]} testID={`comment-text-${id}`}>
          {row.commentText ?? ''}
        </Text>
        <View style={styles.bottomLine}>
          <View style={styles.dateLine}>
            <Text style={[rowStyles.date, { fontSize: dateSize }]}>{dateText(row.createdAt)}</Text>
            {variant.canReply && onReply ? (
              <>
                <Text style={[rowStyles.date, { fontSize: dateSize }]}>{'  ·  '}</Text>
                <Touchable
                  onPress={() => onReply(row)}
                  accessibilityLabel="回复"
                  testID={`reply-${id}`}
                >
                  <Text style={[styles.action, { fontSize: dateSize }]}>{' 回复 '}</Text>
                </Touchable>
              </>
            ) : null}
          </View>
          {own ? (
            <Touchable
              onPress={() => onDelete(row)}
              accessibilityLabel="删除"
              testID={`delete-${id}`}
            >
              <Text style={[styles.delete, { fontSize: dateSize }]}>删除</Text>
            </Touchable>
          ) : null}
        </View>
      </View>
    </View>
  );
});

/** What a row shares with the parent block over a reply list. */
export const useRowStyles = themed((colors) =>
  StyleSheet.create({
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
    avatar: { marginRight: space.m },
    rowBody: { flex: 1, minWidth: 0 },
    nameLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    text: { fontSize: sizes.commentText, color: colors.text, marginVertical: space.s },
    date: { color: colors.muted },
  }),
);

const useStyles = themed((colors) =>
  StyleSheet.create({
    row: { flexDirection: 'row', paddingHorizontal: space.m, paddingVertical: space.md },
    name: { maxWidth: W - 180, flexShrink: 1 },
    likeBox: { flexDirection: 'row', alignItems: 'center' },
    likeCount: { fontSize: sizes.smallDate, color: colors.muted, marginRight: space.xs },
    bottomLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    dateLine: { flexDirection: 'row', alignItems: 'center' },
    action: { color: colors.link },
    delete: { color: colors.accent },
  }),
);
