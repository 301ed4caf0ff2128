/**
 * One list screen of comments (or of the replies to one comment) with the box to post, the like
 * button and, on one's own rows, delete.
 */
import React, { useCallback, useState } from 'react';
import {
  KeyboardAvoidingView,
  type ListRenderItem,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import type { CommentRecord } from '#/model/comment';
import { useCore } from '#/model/core';
import { shownRows } from '#/model/pagedList';
import type { MainScreenProps } from '#/navigation/routes';
import { showAlert } from '#/platform/dialog';
import { log, logError } from '#/platform/log';
import { after } from '#/platform/timers';
import { showToast } from '#/platform/toast';
import {
  deleteComment,
  getReplies,
  postComment,
  readyComments,
  takeComments,
  thumbUp,
  usePagedRecovery,
} from '#/services';
import { readSession } from '#/services/session';
import { useSessionEnd } from '#/services/sessionEnd';
import {
  AfterFirstFrame,
  BackButton,
  H3,
  ListFooter,
  LongList,
  sizes,
  themed,
  TopBar,
  useListEnd,
} from '#/ui';

import { CommentInput } from './CommentInput';
import { CommentRow, Separator } from './CommentRow';
import { type CommentsDeps, createCommentsController } from './commentsController';
import { countText, isOwn, listFooter, type ListTarget, VARIANTS } from './commentsCore';
import { keyboardBehaviour } from './keyboard';
import { ParentBlock } from './ParentBlock';

export const screenDeps: CommentsDeps = {
  // The first page may have been asked on the tap that opened the list.
  getComments: takeComments,
  readyComments,
  getReplies,
  postComment,
  thumbUp,
  deleteComment,
  readSession,
  toast: (text) => showToast(text, { position: 'center' }),
  alert: (title, message, buttons, options) => showAlert(title, message, buttons, options),
  logError,
  logFailed: (status) => log.error('Failed:', status),
  after,
};

type Nav = MainScreenProps<'Comment'>['navigation'] | MainScreenProps<'CommentReply'>['navigation'];

type CommentListProps = {
  target: ListTarget;
  navigation: Nav;
  /** The comment whose replies these are. */
  parent?: CommentRecord;
  /** Opens a row's replies; comment lists only. */
  onReply?: (row: CommentRecord) => void;
  deps?: CommentsDeps;
};

export function CommentList({
  target,
  navigation,
  parent,
  onReply,
  deps = screenDeps,
}: CommentListProps) {
  const styles = useStyles();
  // Posting, liking and deleting need a user: an ended session leads to the sign-in page.
  useSessionEnd(navigation);
  const variant = VARIANTS[target.kind];
  const [c] = useState(() => createCommentsController(target, deps));
  // Each store goes with the screen; the first page is asked once the screen is drawn, unless
  // the tap that opened it has its answer already: then the first frame holds the rows.
  const [list, listDispatch] = useCore(
    () => c.list,
    () => c.start(),
  );
  const [actions] = useCore(() => c.actions);
  // The same end rule as every paged list: also a list too short to scroll ends.
  const listEnd = useListEnd(c.endReached);
  const { failure, retry } = usePagedRecovery(list, listDispatch);

  const { userId } = actions;
  const renderItem: ListRenderItem<CommentRecord> = useCallback(
    ({ item }) => (
      <CommentRow
        row={item}
        variant={variant}
        own={isOwn(item, userId)}
        onLike={c.like}
        onReply={onReply}
        onDelete={c.askDelete}
      />
    ),
    [variant, userId, c, onReply],
  );

  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const keyOf = useCallback((r: CommentRecord, i: number) => r.commentId ?? `row-${i}`, []);

  return (
    <KeyboardPage
      style={styles.page}
      testID={`screen-${target.kind === 'comments' ? 'Comment' : 'CommentReply'}`}
    >
      <ListTop title={variant.title} count={countText(list.head)} onBack={goBack} />
      {parent ? <ParentBlock row={parent} /> : null}
      <LongList
        testID="comment-list"
        style={styles.list}
        data={shownRows(list)}
        renderItem={renderItem}
        keyExtractor={keyOf}
        ItemSeparatorComponent={Separator}
        {...listEnd}
        ListFooterComponent={
          <ListFooter
            mode={listFooter(list, actions.earlyEnd)}
            spinnerHeight={sizes.footerMid}
            failureText={failure ?? undefined}
            onRetry={retry}
            testID="comment-list-footer"
          />
        }
        // What fits in the view first, then a few rows a frame: comment rows are measured.
        maxToRenderPerBatch={4}
      />
      {/* The box at the foot comes a frame after the rows. */}
      <AfterFirstFrame>
        <Input placeholder={variant.placeholder} onSubmit={c.submit} />
      </AfterFirstFrame>
    </KeyboardPage>
  );
}

/**
 * The page: padded above the keyboard where the system leaves it under it (iOS); elsewhere a
 * plain box, as the keyboard-avoiding view measures its frame once it is drawn (in a browser a
 * timer and a layout read in the way of the first answer) for nothing.
 */
function KeyboardPage({
  style,
  testID,
  children,
}: {
  style: StyleProp<ViewStyle>;
  testID: string;
  children: React.ReactNode;
}) {
  if (keyboardBehaviour === undefined) {
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <KeyboardAvoidingView style={style} behavior={keyboardBehaviour} testID={testID}>
      {children}
    </KeyboardAvoidingView>
  );
}

// An answer draws the list again; the top bar only when the count changes, the box never.
const ListTop = React.memo(function ListTop({
  title,
  count,
  onBack,
}: {
  title: string;
  count: string;
  onBack: () => void;
}) {
  const styles = useStyles();
  return (
    <TopBar left={<BackButton onBack={onBack} />}>
      <View style={styles.header}>
        <H3 title={title} accessibilityRole="header" />
        <Text style={styles.count} testID="comment-count">
          {count}
        </Text>
      </View>
    </TopBar>
  );
});

const Input = React.memo(CommentInput);

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    header: { flexDirection: 'row', alignItems: 'center' },
    count: { fontSize: sizes.commentText, color: colors.textSoft },
    list: { flex: 1 },
  }),
);
