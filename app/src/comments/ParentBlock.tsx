/** The comment over its reply list. */
import React from 'react';

import { authorName, type CommentRecord } from '#/model/comment';
import { PostRow, sizes } from '#/ui';

import { dateText } from './commentsCore';

/**
 * Draws the row as it was when the reply list was opened. Neither likes nor actions are passed on,
 * so a reload of the replies leaves it unchanged.
 */
export function ParentBlock({ row }: { row: CommentRecord }) {
  return (
    <PostRow
      over
      testID="comment-parent"
      picture={row.avatarUrl}
      name={authorName(row)}
      text={row.commentText ?? ''}
      textTestID="comment-parent-text"
      when={dateText(row.createdAt)}
      whenSize={sizes.smallDate}
    />
  );
}
