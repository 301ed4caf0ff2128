import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  Comment: () => import('./CommentList').then((m) => m.CommentScreen),
  CommentReply: () => import('./CommentList').then((m) => m.CommentReplyScreen),
};
