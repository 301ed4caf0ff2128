/** One row of a comment or reply list. */
export type CommentRecord = {
  nickName?: string;
  avatarUrl?: string;
  createdAt?: string;
  objectId?: string;
  commentText?: string;
  commentId?: string;
  likes?: number;
};
