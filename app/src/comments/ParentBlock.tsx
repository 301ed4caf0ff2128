/** The comment over its reply list. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { authorName, type CommentRecord } from '#/model/comment';
import { H2, screenWidth, sizes, space, themed } from '#/ui';

import { Avatar, useRowStyles } from './CommentRow';
import { dateText } from './commentsCore';
import { wrapAnywhere } from './wrapText';

const W = screenWidth;

export function ParentBlock({ row }: { row: CommentRecord }) {
  const styles = useStyles();
  const rowStyles = useRowStyles();
  return (
    <View style={styles.parent} testID="comment-parent">
      <Avatar url={row.avatarUrl} />
      <View style={rowStyles.rowBody}>
        <View style={rowStyles.nameLine}>
          <H2 title={authorName(row)} numberOfLines={1} style={styles.parentName} />
          <Text style={[rowStyles.date, { fontSize: sizes.smallDate }]}>
            {dateText(row.createdAt)}
          </Text>
        </View>
        <Text style={[rowStyles.text, wrapAnywhere]} testID="comment-parent-text">
          {row.commentText ?? ''}
        </Text>
      </View>
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    parent: {
      flexDirection: 'row',
      paddingHorizontal: space.m,
      paddingVertical: space.md,
      backgroundColor: colors.shade,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    parentName: { maxWidth: W - 200, flexShrink: 1 },
  }),
);
