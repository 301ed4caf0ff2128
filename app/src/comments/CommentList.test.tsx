/*
 * Draws the comment and reply screens on a navigation stack over a fake fetch, then checks the
 * rows, the requests sent and the toasts shown. Before each test the comment endpoints get default
 * answers, which a test replaces by registering the same path again before the request goes out.
 * Being signed in is a matter of stored values, so signIn has to run before the screen is drawn.
 * The list's layout events are fired by hand through laidOut, and the alert is a mock whose
 * buttons the tests press by calling their handlers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { startComments } from '#/services';
import type { FakeCall } from '#/test/fakeFetch';
import { resetCredentials, saved } from '#/test/memoryCredentials';
import { renderOnStack } from '#/test/renderOnStack';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';
import { images } from '#/ui';

import { CommentReplyScreen, CommentScreen } from './CommentScreens';

// Jest lifts this call above the imports, so the screens load with the in-memory credentials. The
// factory has to use require, since the imported names are not ready at that point.
jest.mock('#/platform/credentials', () => require('#/test/memoryCredentials'));

/**
 * The author id equals the userName that signIn stores, which makes this row one's own. At 08:00
 * UTC the calendar date is 2026-03-01 in zones from UTC-8 to UTC+14.
 */
const MINE = {
  objectId: 'c1',
  commentText: '我自己的评论',
  createdAt: '2026-03-01T08:00:00.000Z',
  commentUserId: {
    objectId: 'me123456',
    nickName: '云雀车主',
    avatarUrl: 'http://127.0.0.1:1/a.png',
  },
  thumbs: { likes: 2 },
};
/**
 * Covers the fallbacks: no nickname, no picture and zero likes. The text looks like markup and has
 * to be shown literally.
 */
const THEIRS = {
  objectId: 'c2',
  commentText: '<img src=x onerror=alert(1)> javascript:alert(1)',
  createdAt: '2026-02-27T08:00:00.000Z',
  commentUserId: { objectId: 'abcdef789' },
  thumbs: { likes: 0 },
};

let f: ScreenWorld['fetch'];
let toasts: ScreenWorld['toasts'];
let alerts: jest.SpyInstance;

screenWorldEach(
  (w) => {
    f = w.fetch;
    toasts = w.toasts;
  },
  { storage: true },
);
// The fake fetch must already be assigned when this runs, so screenWorldEach is called above it.
// The alert is replaced to keep its arguments for the delete test.
beforeEach(() => {
  resetCredentials();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  f.on('/api/client/comment/get', {
    json: { comment: [MINE, THEIRS], total: 2, pageNum: 1, pageSize: 15 },
  });
  f.on('/api/client/comment/reply', { json: { comment: [], total: 0, pageNum: 1, pageSize: 15 } });
  f.on('/api/client/comment/post', { status: 201, json: {} }, 'POST');
  f.on('/api/client/comment/delete', { json: { status: 'success' } }, 'DELETE');
});

// Puts the real Alert.alert back, so the next test spies on a fresh one and its calls count from
// zero.
afterEach(() => alerts.mockRestore());

/**
 * A session has two halves: the token kept with the credentials, and the user's id kept in storage
 * under userName. The token goes out as the sessiontoken header, and the id is compared with a
 * row's author to decide on 删除.
 */
async function signIn() {
  saved.set('accessToken', 'tok-secret');
  await AsyncStorage.setItem('userName', 'me123456');
}

const posts = () => f.calls.filter((c) => c.url.includes('/comment/post'));
const deletes = () => f.calls.filter((c) => c.method === 'DELETE');
/**
 * A call without a body gives null here instead of making the parse throw.
 */
const bodyOf = (c: FakeCall) => JSON.parse(c.body ?? 'null') as Record<string, unknown>;

/** The list draws one row first and the rest once it knows its size. */
async function laidOut(lastId: string) {
  await screen.findByTestId('comment-list');
  const list = screen.getByTestId('comment-list');
  // Nothing is measured in a test, so the list is told its sizes: 700 high with 200 of content,
  // which leaves room to draw further rows.
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    fireEvent(list, 'contentSizeChange', 390, 200);
  });
  await screen.findByTestId(lastId);
}

/**
 * Waits for c1 first, since c2 is drawn once the list has its sizes. The last argument names the
 * route that a reply tap may open.
 */
async function openComments(params = { id: 10004, source: 1 as const }) {
  const utils = renderOnStack('Comment', CommentScreen, params, ['CommentReply']);
  await screen.findByTestId('comment-c1');
  await laidOut('comment-c2');
  return utils;
}

describe('comments screen', () => {
  test.each([
    ['the tap has its answer: the first frame holds the rows and the count', 'answered'],
    ['the tap is still waiting: the rows come with its answer', 'held'],
  ])('%s; one request', async (_name, how) => {
    // Has to come before startComments, so that the request it sends is the one held back.
    if (how === 'held') f.hold();
    // Starts the load before the screen exists, as the tap that opens it does. The screen is then
    // drawn with the same id and source and must use this load instead of asking again.
    startComments({ id: 10004, source: 1 });
    // Lets pending promises settle, so in the answered case the comments are there before the
    // first draw. In the held case the request is still waiting afterwards.
    await act(async () => {});
    renderOnStack('Comment', CommentScreen, { id: 10004, source: 1 }, ['CommentReply']);
    // Nothing awaited: what the screen drew as it was made.
    expect(screen.queryByTestId('comment-c1') !== null).toBe(how === 'answered');
    // The blank count has two spaces in a row, which the default normalizer would collapse; this
    // one leaves the text as it is.
    expect(screen.getByTestId('comment-count')).toHaveTextContent(
      how === 'answered' ? '( 2 条 )' : '(  条 )',
      { normalizer: (t) => t },
    );
    if (how === 'held') await act(async () => f.release());
    await laidOut('comment-c2');
    // Checked after the rows are in, so a second request made by the screen on opening would show
    // up here.
    expect(f.calls.filter((c) => c.url.includes('/comment/get'))).toHaveLength(1);
  });

  test.each([
    ['no answer', { error: 'Network request failed' }, '网络不给力，请检查网络后重试'],
    [
      'a refusal in its own words',
      { status: 503, json: { message: '评论服务维护中' } },
      '评论服务维护中',
    ],
  ])(
    '%s: the list footer says so with 重试, which loads the comments',
    async (_n, answer, text) => {
      f.on('/api/client/comment/get', answer);
      renderOnStack('Comment', CommentScreen, { id: 10004, source: 1 }, ['CommentReply']);
      // The footer's text is the message followed directly by the retry label. Without an answer
      // the message is a fixed network text; a refusal that carries a message shows that message.
      expect(await screen.findByTestId('comment-list-footer-failure')).toHaveTextContent(
        `${text}重试`,
      );
      // The end-of-list line must not appear after a failure, as it would claim that everything
      // had been loaded.
      expect(screen.queryByText('我也是有底线的,不能再多了!')).toBeNull();
      // Replaces the failing answer before the press, so the retry is the request that succeeds.
      f.on('/api/client/comment/get', {
        json: { comment: [MINE, THEIRS], total: 2, pageNum: 1, pageSize: 15 },
      });
      fireEvent.press(screen.getByLabelText('重试'));
      expect(await screen.findByTestId('comment-c1')).toHaveTextContent(/我自己的评论/);
      expect(screen.queryByTestId('comment-list-footer-failure')).toBeNull();
    },
  );

  test('rows: name or 用户 and the id, picture or user_background, like picture by count, the text as typed', async () => {
    await signIn();
    await openComments();
    expect(screen.getByTestId('screen-Comment')).toHaveTextContent(/全部评论\( 2 条 \)/);
    // Reads the raw string, so the spaces inside the brackets are compared too.
    expect(screen.getByTestId('comment-count').props.children).toBe('( 2 条 )');
    // The name line in H2: the nickname, else 用户 and the first six characters of the id.
    expect(within(screen.getByTestId('comment-c1')).getByText('云雀车主')).toHaveStyle({
      fontSize: 18,
    });
    // The id abcdef789 is cut to abcdef.
    expect(within(screen.getByTestId('comment-c2')).getByText('用户 abcdef')).toHaveStyle({
      fontSize: 18,
    });
    expect(screen.getByTestId('likes-c1').props.children).toBe(2);
    // The picture goes by the row's count and not by who liked it: 2 gives the liked picture, 0
    // the plain one.
    expect(screen.getByTestId('like-icon-c1').props.source).toBe(images.liked);
    expect(screen.getByTestId('like-icon-c2').props.source).toBe(images.like);
    expect(screen.getByTestId('comment-text-c2').props.children).toBe(THEIRS.commentText);
    expect(screen.getAllByText('2026-03-01').length).toBe(1);
    // Delete only on one's own row; reply on every row.
    await waitFor(() => expect(screen.getByTestId('delete-c1')).toHaveTextContent('删除'));
    // Means something only after the wait above: the user's id is read from storage
    // asynchronously, and until it arrives no row would show 删除.
    expect(screen.queryByTestId('delete-c2')).toBeNull();
    expect(screen.getByTestId('reply-c1')).toHaveTextContent(' 回复 ', { exact: true });
    expect(screen.getByTestId('reply-c2')).toHaveTextContent(' 回复 ', { exact: true });
    // The list needs no session and sends no token.
    const list = f.calls.find((c) => c.url.includes('/comment/get'))!;
    // The pattern ends right after pageSize=15, so the first load may add no further parameter.
    expect(list.url).toMatch(/\/api\/client\/comment\/get\?albumId=10004&source=1&pageSize=15$/);
    // signIn has run, so a token was there to send; the empty headers show that it was left out.
    expect(list.headers).toEqual({});
  });

  test('a row: its text at 16, its date at 15, then "  ·  " and " 回复 "', async () => {
    await openComments();
    // Searches inside one row, because the separator and the reply label occur in the other row as
    // well.
    const row = within(screen.getByTestId('comment-c1'));
    expect(screen.getByTestId('comment-text-c1')).toHaveStyle({ fontSize: 16 });
    expect(row.getByText('2026-03-01')).toHaveStyle({ fontSize: 15 });
    expect(row.getByText('  ·  ')).toHaveStyle({ fontSize: 15 });
    expect(within(screen.getByTestId('reply-c1')).getByText(' 回复 ')).toHaveStyle({
      fontSize: 15,
    });
  });

  // Here nothing was started ahead, so the screen sends the request itself.
  test('the count is blank until the first answer', async () => {
    f.hold();
    renderOnStack('Comment', CommentScreen, { id: 10004, source: 1 }, []);
    expect(screen.getByTestId('comment-count').props.children).toBe('(  条 )');
    await act(async () => f.release());
    await screen.findByTestId('comment-c1');
  });

  test('nobody signed in: no 删除, and a post goes out with an empty token and is refused', async () => {
    // Replaces the default 201, so the post is refused as one without a session.
    f.on('/api/client/comment/post', { status: 401, json: { err_message: '未登录' } }, 'POST');
    await openComments();
    expect(screen.queryByTestId('delete-c1')).toBeNull();
    fireEvent.changeText(screen.getByTestId('comment-input'), '你好');
    fireEvent(screen.getByTestId('comment-input'), 'submitEditing');
    // The toast is the screen's own wording; the service's err_message is not shown.
    await waitFor(() =>
      expect(toasts).toEqual([{ text: '评论失败，请稍后重试', position: 'center' }]),
    );
    // The header is still sent, with an empty value, and the user id in the body is empty as well.
    expect(posts()[0]!.headers).toEqual({ 'Content-Type': 'application/json', sessiontoken: '' });
    expect(bodyOf(posts()[0]!).commentUserId).toBe('');
  });

  describe('the input box', () => {
    test('typing then tapping elsewhere empties it', async () => {
      await openComments();
      const input = screen.getByTestId('comment-input');
      expect(input.props.placeholder).toBe('    我来说两句...');
      expect(input.props.maxLength).toBe(200);
      fireEvent.changeText(input, '没写完的话');
      expect(screen.getByTestId('comment-input').props.value).toBe('没写完的话');
      expect(screen.getByTestId('comment-clear')).toHaveAccessibleName('清除');
      // Losing focus runs the same clearing as the cross: the text, the held copy and the cross go
      // together, and nothing is posted.
      fireEvent(screen.getByTestId('comment-input'), 'blur');
      expect(screen.getByTestId('comment-input').props.value).toBe('');
      expect(screen.queryByTestId('comment-clear')).toBeNull();
      expect(posts()).toHaveLength(0);
    });

    test('the clear cross empties it and goes away', async () => {
      await openComments();
      // The cross is drawn once text has changed, so something has to be typed before it can be
      // pressed.
      fireEvent.changeText(screen.getByTestId('comment-input'), '清掉我');
      fireEvent.press(screen.getByLabelText('清除'));
      expect(screen.getByTestId('comment-input').props.value).toBe('');
      expect(screen.queryByTestId('comment-clear')).toBeNull();
      expect(posts()).toHaveLength(0);
    });

    test('an empty submit sends an empty text; a text goes unchanged, then reloads and toasts', async () => {
      await signIn();
      await openComments();
      // Submits without typing. The box passes on its held text, still empty, and does not block
      // it.
      fireEvent(screen.getByTestId('comment-input'), 'submitEditing');
      await waitFor(() => expect(posts()).toHaveLength(1));
      // The album id and the source are numbers in the route's params but go out as text.
      expect(bodyOf(posts()[0]!)).toEqual({
        commentUserId: 'me123456',
        albumId: '10004',
        commentText: '',
        source: '1',
      });
      await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['评论成功']));

      // Counted after the first post's toast, so that the reload caused by the second post is what
      // adds one.
      const before = f.calls.filter((c) => c.url.includes('/comment/get')).length;
      fireEvent.changeText(screen.getByTestId('comment-input'), '  好听  ');
      fireEvent(screen.getByTestId('comment-input'), 'submitEditing');
      await waitFor(() => expect(posts()).toHaveLength(2));
      // The spaces at both ends survive: the text is not trimmed on its way out.
      expect(bodyOf(posts()[1]!).commentText).toBe('  好听  ');
      expect(posts()[1]!.headers.sessiontoken).toBe('tok-secret');
      expect(screen.getByTestId('comment-input').props.value).toBe('');
      await waitFor(() =>
        expect(f.calls.filter((c) => c.url.includes('/comment/get')).length).toBe(before + 1),
      );
    });
  });

  describe('delete', () => {
    test('the alert cannot be dismissed outside; 取消 sends nothing, 确定 deletes and reloads', async () => {
      await signIn();
      await openComments();
      await waitFor(() => expect(screen.getByTestId('delete-c1')).toHaveTextContent('删除'));
      fireEvent.press(screen.getByTestId('delete-c1'));
      expect(alerts).toHaveBeenCalledTimes(1);
      const [title, message, buttons, options] = alerts.mock.calls[0]!;
      expect([title, message, options]).toEqual([
        '友情提示',
        '确定要删除吗',
        { cancelable: false },
      ]);
      expect(buttons.map((b: { text: string }) => b.text)).toEqual(['取消', '确定']);
      // The mocked alert shows no buttons, so the handler is called directly. It is optional,
      // because a cancel button may come without one.
      act(() => {
        buttons[0].onPress?.();
      });
      expect(deletes()).toHaveLength(0);

      fireEvent.press(screen.getByTestId('delete-c1'));
      // The second press raised a second alert, so its buttons are in the second recorded call.
      const again = alerts.mock.calls[1]![2];
      act(() => {
        again[1].onPress();
      });
      await waitFor(() => expect(toasts).toEqual([{ text: '删除成功', position: 'center' }]));
      // The comment's id is all the body carries; the user is known to the service by the token
      // header.
      expect(bodyOf(deletes()[0]!)).toEqual({ commentId: 'c1' });
      expect(deletes()[0]!.headers.sessiontoken).toBe('tok-secret');
    });
  });

  test('a like that the service refuses on a liked row shows 已经点过赞了哦', async () => {
    // Both taps get the same refusal, so the difference between the toasts comes from the row: c1
    // has 2 likes and is told it was liked already, c2 has 0 and gets the general failure.
    f.on('/api/client/comment/thumbup', { status: 409, json: { err_message: '已经点过赞了' } });
    await signIn();
    await openComments();
    fireEvent.press(screen.getByTestId('like-c1'));
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['已经点过赞了哦']));
    fireEvent.press(screen.getByTestId('like-c2'));
    // Toasts add up within a test, so the first one is still in the list.
    await waitFor(() =>
      expect(toasts.map((t) => t.text)).toEqual(['已经点过赞了哦', '点赞失败，请稍后重试']),
    );
  });

  test(' 回复  opens the replies of the row with its record and ids', async () => {
    // The cast lets a trackId through, which the helper's parameter type does not have. It has to
    // arrive in the params of the reply screen.
    const { opened } = await openComments({ id: 10004, source: 1, trackId: 100040003 } as never);
    fireEvent.press(screen.getByTestId('reply-c2'));
    await screen.findByTestId('probe-CommentReply');
    // In item, objectId is the author's id and commentId the comment's own. The record is
    // flattened on the way: thumbs.likes becomes likes, and the author is reduced to the id.
    expect(opened.at(-1)).toEqual({
      route: 'CommentReply',
      params: {
        item: {
          objectId: 'abcdef789',
          commentText: THEIRS.commentText,
          createdAt: THEIRS.createdAt,
          commentId: 'c2',
          likes: 0,
        },
        id: 10004,
        source: 1,
        trackId: 100040003,
        commentUserId: 'abcdef789',
        commentId: 'c2',
      },
    });
  });
});

describe('replies screen', () => {
  // The ids are text here, unlike the numeric album above. commentUserId and commentId say whom
  // and what a reply answers; they go out as toUserId and parentId.
  const params = {
    item: { objectId: 'abcdef789', commentText: '父评论', commentId: 'c2', likes: 0 },
    id: 'mg77',
    trackId: 'mt5',
    source: 2 as const,
    commentUserId: 'abcdef789',
    commentId: 'c2',
  };

  test('the parent block without controls, the reply query, and a reply with toUserId and parentId', async () => {
    f.on('/api/client/comment/reply', {
      json: {
        comment: [{ ...MINE, objectId: 'r1', commentText: '我的回复' }],
        total: 1,
        pageNum: 1,
        pageSize: 15,
      },
    });
    await signIn();
    renderOnStack('CommentReply', CommentReplyScreen, params, []);
    await screen.findByTestId('comment-r1');
    expect(screen.getByTestId('screen-CommentReply')).toHaveTextContent(/全部回复\( 1 条 \)/);
    expect(screen.getByTestId('comment-count').props.children).toBe('( 1 条 )');
    const parent = screen.getByTestId('comment-parent');
    expect(screen.getByTestId('comment-parent-text').props.children).toBe('父评论');
    expect(within(parent).getByText('用户 abcdef')).toHaveStyle({ fontSize: 18 });
    // Looks through the whole parent block, so a like, reply or delete button at any depth would
    // fail the test.
    expect(parent.findAll((n) => n.props.accessibilityRole === 'button')).toHaveLength(0);
    // Reply rows: no 回复, delete on one's own.
    expect(screen.queryByTestId('reply-r1')).toBeNull();
    expect(screen.queryByText(' 回复 ')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('delete-r1')).toHaveTextContent('删除'));
    // The replies are the first request made, and they are asked for by the parent comment's id
    // alone, without the album.
    expect(f.calls[0]!.url).toMatch(/\/api\/client\/comment\/reply\?commentId=c2&pageSize=15$/);

    const input = screen.getByTestId('comment-input');
    expect(input.props.placeholder).toBe('    我来回复两句...');
    fireEvent.changeText(input, '同意');
    fireEvent(input, 'submitEditing');
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['回复成功']));
    // Compared as raw text, which fixes the field order as well as the values. Source 2 goes out
    // as "2".
    expect(posts()[0]!.body).toBe(
      '{"commentUserId":"me123456","albumId":"mg77","commentText":"同意","trackId":"mt5","toUserId":"abcdef789","parentId":"c2","source":"2"}',
    );
  });

  test('dates at 13: the parent date beside its name, a reply date followed by nothing', async () => {
    f.on('/api/client/comment/reply', {
      json: { comment: [{ ...THEIRS, objectId: 'r2' }], total: 1, pageNum: 1, pageSize: 15 },
    });
    // The shared item has no date, so one is added for the parent. It differs from the reply's
    // date, so the two cannot be mistaken for each other.
    renderOnStack(
      'CommentReply',
      CommentReplyScreen,
      { ...params, item: { ...params.item, createdAt: '2026-03-01T08:00:00.000Z' } },
      [],
    );
    await screen.findByTestId('comment-r2');
    const parent = within(screen.getByTestId('comment-parent'));
    expect(parent.getByText('2026-03-01')).toHaveStyle({ fontSize: 13 });
    expect(screen.getByTestId('comment-parent-text')).toHaveStyle({ fontSize: 16 });
    const reply = within(screen.getByTestId('comment-r2'));
    const date = reply.getByText('2026-02-27');
    expect(date).toHaveStyle({ fontSize: 13 });
    // Nothing after the date: no "  ·  ", no " 回复 ".
    expect(reply.queryByText('  ·  ')).toBeNull();
    expect(reply.queryByText(' 回复 ')).toBeNull();
  });
});
