/** Routes `Comment` and `CommentReply`: the list of a target's comments, and of one's replies. */
import React, { useCallback, useState } from 'react';

import type { CommentRecord } from '#/model/comment';
import type { MainScreenProps } from '#/navigation/routes';

import { CommentList } from './CommentList';
import type { ListTarget } from './commentsCore';

export function CommentScreen({ navigation, route }: MainScreenProps<'Comment'>) {
  const { id, trackId, source } = route.params;
  // Built once by the lazy initialiser and kept: the list makes its controller from the first
  // target it gets, so a new object on each render would change nothing.
  const [target] = useState<ListTarget>(() => {
    const t: ListTarget = { kind: 'comments', id, source };
    // An empty trackId counts as none; the key is then left out of the target altogether.
    if (trackId !== undefined && trackId !== '') t.trackId = trackId;
    return t;
  });
  const onReply = useCallback(
    (row: CommentRecord) => {
      // The row travels along as `item`, so the reply screen can draw it without a request.
      // Optional params are spread in only when set, so no key holds undefined.
      navigation.push('CommentReply', {
        item: row,
        id,
        source,
        ...(target.trackId !== undefined ? { trackId: target.trackId } : {}),
        ...(row.objectId !== undefined ? { commentUserId: row.objectId } : {}),
        ...(row.commentId !== undefined ? { commentId: row.commentId } : {}),
      });
    },
    [navigation, id, source, target],
  );
  return <CommentList target={target} navigation={navigation} onReply={onReply} />;
}

export function CommentReplyScreen({ navigation, route }: MainScreenProps<'CommentReply'>) {
  const { item, id, trackId, source, commentUserId, commentId } = route.params;
  const [target] = useState<ListTarget>(() => {
    const t: ListTarget = { kind: 'replies', id, source };
    if (trackId !== undefined && trackId !== '') t.trackId = trackId;
    if (commentId !== undefined) t.commentId = commentId;
    // The parent's author, taken from the row's objectId on the way here, becomes the one a reply
    // is addressed to.
    if (commentUserId !== undefined) t.toUserId = commentUserId;
    return t;
  });
  return <CommentList target={target} navigation={navigation} parent={item} />;
}
