/*
 * Loads the comment and reply screens on demand, both from one module.
 */
import type { ScreenTable } from '#/navigation/screenTable';

export const screens: ScreenTable = {
  Comment: () => import('./CommentScreens').then((m) => m.CommentScreen),
  CommentReply: () => import('./CommentScreens').then((m) => m.CommentReplyScreen),
};
