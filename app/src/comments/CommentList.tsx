/**
 * Routes `Comment` and `CommentReply`: one list screen of comments (or of the replies to one
 * comment) with the box to post, the like button and, on one's own rows, delete.
 */
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Image,
  KeyboardAvoidingView,
  type ListRenderItem,
  StyleSheet,
  Text,
  type TextInput,
  View,
} from 'react-native';

import { readSession } from '#/account/session';
import { authorName, type CommentRecord } from '#/model/comment';
import { shownRows } from '#/model/pagedList';
import { useSessionEnd } from '#/account/sessionEnd';
import type { MainScreenProps } from '#/navigation/routes';
import { showAlert } from '#/platform/dialog';
import { log, logError } from '#/platform/log';
import { after } from '#/platform/timers';
import { showToast } from '#/platform/toast';
import {
  deleteComment,
  getComments,
  getReplies,
  postComment,
  thumbUp,
  usePagedRecovery,
} from '#/services';
import {
  BackButton,
  H2,
  H3,
  IconButton,
  images,
  ListFooter,
  screenWidth,
  sizes,
  TextField,
  TopBar,
  Touchable,
  useListEnd,
  space,
  themed,
  useColors,
} from '#/ui';
import { createCommentsController, type CommentsDeps } from './commentsController';
import {
  countText,
  dateText,
  isOwn,
  listFooter,
  type ListTarget,
  type Variant,
  VARIANTS,
} from './commentsCore';
import { keyboardBehaviour } from './keyboard';
import { wrapAnywhere } from './wrapText';

const W = screenWidth;
const BOX_HEIGHT = W / 9.6;
const CLEAR_TOP = W / 16.8;
const CLEAR_LEFT = W / 1.15;
// The box sits so that the clear cross, at its fixed place, lies centred over its right end.
const INPUT_PAD = CLEAR_TOP + sizes.clearIcon / 2 - BOX_HEIGHT / 2;

export const screenDeps: CommentsDeps = {
  getComments,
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

function CommentList({ target, navigation, parent, onReply, deps = screenDeps }: CommentListProps) {
  const styles = useStyles();
  // Posting, liking and deleting need a user: an ended session leads to the sign-in page.
  useSessionEnd(navigation);
  const variant = VARIANTS[target.kind];
  const [c] = useState(() => createCommentsController(target, deps));
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  const list = useSyncExternalStore(c.list.subscribe, c.list.getState, c.list.getState);
  const actions = useSyncExternalStore(c.actions.subscribe, c.actions.getState, c.actions.getState);
  // The same end rule as every paged list: also a list too short to scroll ends.
  const listEnd = useListEnd(c.endReached);
  const { failure, retry } = usePagedRecovery(list, c.list.dispatch);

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

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={keyboardBehaviour}
      testID={`screen-${target.kind === 'comments' ? 'Comment' : 'CommentReply'}`}
    >
      <TopBar left={<BackButton onBack={() => navigation.goBack()} />}>
        <View style={styles.header}>
          <H3 title={variant.title} accessibilityRole="header" />
          <Text style={styles.count} testID="comment-count">
            {countText(list.head)}
          </Text>
        </View>
      </TopBar>
      {parent ? <ParentBlock row={parent} /> : null}
      <FlatList
        testID="comment-list"
        style={styles.list}
        data={shownRows(list)}
        renderItem={renderItem}
        keyExtractor={(r, i) => r.commentId ?? `row-${i}`}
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
        initialNumToRender={1}
        maxToRenderPerBatch={15}
      />
      <CommentInput placeholder={variant.placeholder} onSubmit={c.submit} />
    </KeyboardAvoidingView>
  );
}

function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

function Avatar({ url }: { url?: string }) {
  const styles = useStyles();
  return (
    <Image
      source={url ? { uri: url } : images.userBackground}
      style={styles.avatar}
      accessibilityIgnoresInvertColors
    />
  );
}

const CommentRow = React.memo(function CommentRow({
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
  const id = row.commentId ?? '';
  const likes = row.likes ?? 0;
  const dateSize = variant.dateSize === 'date' ? sizes.commentDate : sizes.smallDate;
  return (
    <View style={styles.row} testID={`comment-${id}`}>
      <Avatar url={row.avatarUrl} />
      <View style={styles.rowBody}>
        <View style={styles.nameLine}>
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
              <Image
                source={likes !== 0 ? images.liked : images.like}
                style={styles.likeIcon}
                testID={`like-icon-${id}`}
              />
            </Touchable>
          </View>
        </View>
        <Text style={[styles.text, wrapAnywhere]} testID={`comment-text-${id}`}>
          {row.commentText ?? ''}
        </Text>
        <View style={styles.bottomLine}>
          <View style={styles.dateLine}>
            <Text style={[styles.date, { fontSize: dateSize }]}>{dateText(row.createdAt)}</Text>
            {variant.canReply && onReply ? (
              <>
                <Text style={[styles.date, { fontSize: dateSize }]}>{'  ·  '}</Text>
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

function ParentBlock({ row }: { row: CommentRecord }) {
  const styles = useStyles();
  return (
    <View style={styles.parent} testID="comment-parent">
      <Avatar url={row.avatarUrl} />
      <View style={styles.rowBody}>
        <View style={styles.nameLine}>
          <H2 title={authorName(row)} numberOfLines={1} style={styles.parentName} />
          <Text style={[styles.date, { fontSize: sizes.smallDate }]}>
            {dateText(row.createdAt)}
          </Text>
        </View>
        <Text style={[styles.text, wrapAnywhere]} testID="comment-parent-text">
          {row.commentText ?? ''}
        </Text>
      </View>
    </View>
  );
}

/**
 * The box at the bottom. Text that was not sent is dropped when the box loses focus; the submit
 * key sends the text as it stands.
 */
export function CommentInput({
  placeholder,
  onSubmit,
}: {
  placeholder: string;
  onSubmit: (text: string) => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const [text, setText] = useState('');
  const [clearShown, setClearShown] = useState(false);
  const held = useRef('');
  const input = useRef<TextInput>(null);
  const empty = () => {
    held.current = '';
    setText('');
    setClearShown(false);
  };
  return (
    <View style={styles.inputArea} testID="comment-input-area">
      <TextField
        ref={input}
        testID="comment-input"
        accessibilityLabel={placeholder.trim()}
        value={text}
        placeholder={placeholder}
        maxLength={200}
        returnKeyType="send"
        onChangeText={(t) => {
          held.current = t;
          setText(t);
          setClearShown(true);
        }}
        onBlur={empty}
        onSubmitEditing={() => {
          onSubmit(held.current);
          empty();
          input.current?.blur();
        }}
        boxStyle={styles.box}
        right={<View style={styles.clearRoom} />}
      />
      {clearShown ? (
        <IconButton
          icon="close-circle-outline"
          imgSize={sizes.clearIcon}
          color={colors.text}
          accessibilityLabel="清除"
          testID="comment-clear"
          btnStyle={styles.clear}
          onPress={empty}
        />
      ) : null}
    </View>
  );
}

export function CommentScreen({ navigation, route }: MainScreenProps<'Comment'>) {
  const { id, trackId, source } = route.params;
  const [target] = useState<ListTarget>(() => {
    const t: ListTarget = { kind: 'comments', id, source };
    if (trackId !== undefined && trackId !== '') t.trackId = trackId;
    return t;
  });
  const onReply = useCallback(
    (row: CommentRecord) => {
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
    if (commentUserId !== undefined) t.toUserId = commentUserId;
    return t;
  });
  return <CommentList target={target} navigation={navigation} parent={item} />;
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    header: { flexDirection: 'row', alignItems: 'center' },
    count: { fontSize: sizes.commentText, color: colors.textSoft },
    list: { flex: 1 },
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
    row: { flexDirection: 'row', paddingHorizontal: space.m, paddingVertical: space.md },
    parent: {
      flexDirection: 'row',
      paddingHorizontal: space.m,
      paddingVertical: space.md,
      backgroundColor: colors.shade,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    avatar: {
      width: sizes.avatar,
      height: sizes.avatar,
      borderRadius: sizes.avatar / 2,
      marginRight: space.m,
    },
    rowBody: { flex: 1, minWidth: 0 },
    nameLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    name: { maxWidth: W - 180, flexShrink: 1 },
    parentName: { maxWidth: W - 200, flexShrink: 1 },
    likeBox: { flexDirection: 'row', alignItems: 'center' },
    likeCount: { fontSize: sizes.smallDate, color: colors.muted, marginRight: space.xs },
    likeIcon: { width: sizes.likeIcon, height: sizes.likeIcon },
    text: { fontSize: sizes.commentText, color: colors.text, marginVertical: space.s },
    bottomLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    dateLine: { flexDirection: 'row', alignItems: 'center' },
    date: { color: colors.muted },
    action: { color: colors.link },
    delete: { color: colors.accent },
    inputArea: {
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.line,
      paddingVertical: INPUT_PAD,
      alignItems: 'center',
      backgroundColor: colors.page,
    },
    box: { width: W * 0.9333, height: BOX_HEIGHT, borderRadius: BOX_HEIGHT / 2 },
    clearRoom: { width: sizes.clearIcon },
    clear: { position: 'absolute', top: CLEAR_TOP, left: CLEAR_LEFT },
  }),
);
