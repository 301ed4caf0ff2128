/** One row of a comment or reply list: the author, the text, the date and the row's actions. */
import React from 'react';

import { authorName, type CommentRecord } from '#/model/comment';
import { type PostAction, PostRow, PostSeparator, sizes } from '#/ui';

import { dateText, type Variant } from './commentsCore';

export const Separator = PostSeparator;

/**
 * React.memo skips a row while all its props are identical to the last ones, so the list has to
 * hand in callbacks that stay the same from render to render.
 */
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
  const id = row.commentId ?? '';
  const actions: PostAction[] = [];
  // A reply list passes no onReply, so its rows lead no deeper even where the variant would allow
  // it.
  if (variant.canReply && onReply) {
    actions.push({
      label: '回复',
      text: ' 回复 ',
      onPress: () => onReply(row),
      testID: `reply-${id}`,
      tone: 'link',
    });
  }
  return (
    <PostRow
      testID={`comment-${id}`}
      picture={row.avatarUrl}
      name={authorName(row)}
      text={row.commentText ?? ''}
      textTestID={`comment-text-${id}`}
      when={dateText(row.createdAt)}
      whenSize={variant.dateSize === 'date' ? sizes.commentDate : sizes.smallDate}
      likes={{
        count: row.likes ?? 0,
        countTestID: `likes-${id}`,
        label: '点赞',
        testID: `like-${id}`,
        iconTestID: `like-icon-${id}`,
        // The whole row goes back, not just its id: judging the answer needs the like count the
        // row had when it was pressed.
        onPress: () => onLike(row),
      }}
      actions={actions}
      end={
        own
          ? {
              label: '删除',
              text: '删除',
              // This only asks. The controller shows an alert first and sends the delete from that
              // alert's confirm button.
              onPress: () => onDelete(row),
              testID: `delete-${id}`,
              tone: 'accent',
            }
          : undefined
      }
    />
  );
});
