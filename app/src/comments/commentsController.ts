/**
 * One comment or reply list for the life of its screen: the paged list of rows, and a core for
 * the session and the user's actions (post, like, delete) with what each answer leads to.
 */
import type { CommentRecord } from '#/model/comment';
import { type CoreStore, createCoreStore, type Step } from '#/model/core';
import { createPagedList, firstPageInHand, type PagedList } from '#/model/pagedList';
import {
  type CloudResult,
  type CommentListQuery,
  type CommentPage,
  type CommentPost,
  type Id,
  isCommentPage,
  isSuccess,
  type ReplyListQuery,
  RequestFailure,
  serviceWords,
} from '#/services';
import type { Session } from '#/services/session';

import {
  DELETE_ALERT,
  deleteOutcome,
  endCheck,
  fetchThrough,
  firstPageOnly,
  likeOutcome,
  type ListHead,
  type ListQuery,
  type ListState,
  type ListTarget,
  pageRequest,
  postOf,
  readPage,
  reloadThrough,
  TOASTS,
  VARIANTS,
} from './commentsCore';

/**
 * Changed by two events only, `session` and `endReached`; the others leave it alone and just cause
 * effects.
 */
export type ActionsState = {
  /** An end-of-list check came before any answer: the end text shows until the next one. */
  earlyEnd: boolean;
  token: string;
  /**
   * Taken from the session's userName. The screen hands it to isOwn, which decides the rows that
   * offer delete.
   */
  userId: string;
};

/**
 * What the user does and what the service answers go through the same step: a request leaves as an
 * effect, and its answer returns as `posted`, `likeAnswer` or `deleteAnswer`.
 */
export type ActionsEvent =
  | { type: 'session'; session: Session }
  | { type: 'endReached'; list: ListState }
  | { type: 'submit'; text: string }
  | { type: 'like'; row: CommentRecord }
  | { type: 'askDelete'; row: CommentRecord }
  | { type: 'confirmDelete'; row: CommentRecord }
  | { type: 'posted'; result: CloudResult }
  | { type: 'likeAnswer'; row: CommentRecord; result: CloudResult }
  | { type: 'deleteAnswer'; result: CloudResult };

/**
 * Token and user id are copied in from the state when the step runs, so whoever carries out an
 * effect does not have to look at the state.
 */
export type ActionsEffect =
  | { type: 'listEnd' }
  | { type: 'post'; token: string; post: CommentPost }
  | { type: 'like'; token: string; userId: string; row: CommentRecord }
  | { type: 'alertDelete'; row: CommentRecord }
  | { type: 'delete'; token: string; commentId: Id }
  | { type: 'reload' }
  | { type: 'toast'; text: string }
  | { type: 'log'; message: string };

export const initialActions: ActionsState = { earlyEnd: false, token: '', userId: '' };

/**
 * Decides without doing: the step returns the next state and the effects wanted, and touches
 * neither the network nor the list. The target fixes the toast wording and what a post carries.
 */
export function actionsStep(target: ListTarget) {
  const variant = VARIANTS[target.kind];
  return function step(s: ActionsState, e: ActionsEvent): Step<ActionsState, ActionsEffect> {
    switch (e.type) {
      case 'session':
        // Signed in exactly when the user's id is there; otherwise both stay empty.
        return e.session.userName
          ? {
              state: { ...s, token: e.session.accessToken ?? '', userId: e.session.userName },
            }
          : { state: s };
      // The list's state comes inside the event because the step cannot see the other store. A
      // check made before any answer only sets earlyEnd; a later one clears it and may send the
      // list on to its next page.
      case 'endReached': {
        const check = endCheck(e.list);
        // With the flag unchanged the same state object goes back, so repeated end checks while
        // scrolling make no new state.
        const state = check.earlyEnd === s.earlyEnd ? s : { ...s, earlyEnd: check.earlyEnd };
        return { state, effects: check.forward ? [{ type: 'listEnd' }] : [] };
      }
      case 'submit':
        // The text goes as typed: neither trimmed nor checked for being empty.
        return {
          state: s,
          effects: [{ type: 'post', token: s.token, post: postOf(target, s.userId, e.text) }],
        };
      // A row that already has likes is not held back. The row rides along through the effect into
      // `likeAnswer`, where its old count is needed.
      case 'like':
        return {
          state: s,
          effects: [{ type: 'like', token: s.token, userId: s.userId, row: e.row }],
        };
      // Nothing about the open question is kept in the state, so cancelling needs no event of its
      // own.
      case 'askDelete':
        return { state: s, effects: [{ type: 'alertDelete', row: e.row }] };
      case 'confirmDelete':
        return {
          state: s,
          effects: [{ type: 'delete', token: s.token, commentId: e.row.commentId ?? '' }],
        };
      // Only the status counts here, not the body: a 200 with an empty text is accepted just as a
      // 201 is.
      case 'posted':
        return isSuccess(e.result.status)
          ? {
              state: s,
              effects: [{ type: 'reload' }, { type: 'toast', text: variant.postedToast }],
            }
          : { state: s, effects: [{ type: 'toast', text: variant.postFailedToast }] };
      case 'likeAnswer': {
        // The row's count is the one from before the like. It tells two refusals apart: the same
        // 409 means `already` for a row at 3 and `failed` for a row at 0.
        const outcome = likeOutcome(e.result, e.row.likes);
        if (outcome === 'liked')
          return { state: s, effects: [{ type: 'reload' }, { type: 'toast', text: TOASTS.liked }] };
        if (outcome === 'unreadable')
          return { state: s, effects: [{ type: 'log', message: 'like: the answer is not JSON' }] };
        const text = outcome === 'already' ? TOASTS.already : TOASTS.likeFailed;
        return { state: s, effects: [{ type: 'toast', text }] };
      }
      case 'deleteAnswer': {
        const outcome = deleteOutcome(e.result);
        if (outcome === 'deleted')
          return {
            state: s,
            effects: [{ type: 'reload' }, { type: 'toast', text: TOASTS.deleted }],
          };
        if (outcome === 'unreadable')
          return {
            state: s,
            effects: [{ type: 'log', message: 'delete: the answer is not JSON' }],
          };
        return { state: s, effects: [{ type: 'toast', text: TOASTS.deleteFailed }] };
      }
    }
  };
}

/** What the lists need from the world; the screen hands in the real ones, tests fakes. */
export type CommentsDeps = {
  /**
   * A refusal should resolve with its status, as fetchPage judges the status itself. A rejection
   * goes on to the list as a failure.
   */
  getComments: (q: CommentListQuery) => Promise<CloudResult<CommentPage>>;
  /** The first comment page if the tap that opened the list has its answer already. */
  readyComments?: (q: CommentListQuery) => { value: CloudResult<CommentPage> } | undefined;
  getReplies: (q: ReplyListQuery) => Promise<CloudResult<CommentPage>>;
  postComment: (token: string, post: CommentPost) => Promise<CloudResult>;
  thumbUp: (token: string, userId: string, commentId: Id) => Promise<CloudResult>;
  deleteComment: (token: string, commentId: Id) => Promise<CloudResult>;
  readSession: () => Promise<Session>;
  toast: (text: string) => void;
  alert: (
    title: string,
    message: string,
    buttons: { text: string; onPress?: () => void; style?: 'cancel' | 'default' }[],
    options: { cancelable: boolean },
  ) => void;
  /**
   * Takes more than errors: the step's log messages arrive here as plain strings.
   */
  logError: (err: unknown) => void;
  /** The "Failed:" line of a list answer with another status than 200. */
  logFailed: (status: number) => void;
  after: (ms: number, fn: () => void) => () => void;
};

/** A list answer already written to the log: a refusal, with the service's words if any. */
class Reported extends RequestFailure {
  constructor(status: number, body: unknown) {
    super('refused', `status ${status}`, { words: serviceWords(body), status });
  }
}

export type CommentsController = {
  list: PagedList<CommentRecord, ListHead, ListQuery>;
  actions: CoreStore<ActionsState, ActionsEvent>;
  /** Reads the session and asks for the first page. */
  start(): void;
  endReached(): void;
  submit(text: string): void;
  like(row: CommentRecord): void;
  askDelete(row: CommentRecord): void;
  /**
   * Ends both stores. Answers still on their way then lead to no toast and no log entry.
   */
  dispose(): void;
};

/**
 * The list is made first because the effects of the actions core drive it, through `listEnd` and
 * `reload`; the list itself knows nothing of the actions. The session is not read before start().
 */
export function createCommentsController(
  target: ListTarget,
  deps: CommentsDeps,
): CommentsController {
  // fetchPage has logged the status before it throws Reported, so logging that failure here as
  // well would give two entries for one refusal.
  const logError = (err: unknown) => {
    if (!(err instanceof Reported)) deps.logError(err);
  };

  // Fetches one page, the first if no number is given. It either returns a checked page or throws,
  // so the callers never have to look at a status.
  async function fetchPage(page?: number): Promise<CommentPage> {
    const req = pageRequest(target, page);
    const result =
      req.op === 'comments' ? await deps.getComments(req.query) : await deps.getReplies(req.query);
    // Stricter than for the actions: a 201 is fine for a post but counts as a refusal here.
    if (result.status !== 200) {
      deps.logFailed(result.status);
      throw new Reported(result.status, result.body);
    }
    // A 200 does not prove that the body is a list; the cast below rests on this check.
    if (!isCommentPage(result.body)) {
      throw new RequestFailure('badAnswer', 'the comment list answer holds no list');
    }
    return result.body as CommentPage;
  }

  // A first page already in hand is read as the list is made, so the first frame holds it.
  const first = pageRequest(target);
  // Only a comment list can have a page in hand. A reply list, or deps without readyComments,
  // gives undefined here and is fetched as usual.
  const held = first.op === 'comments' ? deps.readyComments?.(first.query)?.value : undefined;
  // For the paged list, `first` means everything up to `through`: with through 3, pages 1, 2 and 3
  // are asked for one after another and come back as one first page. If page 3 fails, pages 1 and
  // 2 are kept. Any other page is a single request.
  const hand = firstPageInHand<ListQuery>(
    held && isCommentPage(held.body)
      ? { value: firstPageOnly(held.body as CommentPage) }
      : undefined,
    (page, q) =>
      page === 'first' ? fetchThrough(fetchPage, q.through, logError) : fetchPage(page),
  );
  // Opening the list loads one page; a reload restarts it with a query whose `through` may be
  // higher.
  const list = createPagedList<CommentRecord, ListHead, ListQuery>({
    query: { through: 1 },
    read: readPage,
    fetch: hand.fetch,
    deps: { logError, after: deps.after },
  });
  // Needs the finished list, while the list needs hand.fetch, so this step has to come after both.
  hand.start(list);

  const actions = createCoreStore<ActionsState, ActionsEvent, ActionsEffect>(
    initialActions,
    actionsStep(target),
    (effect, ctx) => {
      // Sends a request's answer back into the step. A rejection brings no status to judge, so it
      // is logged without a toast or a reload.
      const answer = (promise: Promise<CloudResult>, event: (r: CloudResult) => ActionsEvent) =>
        // The answer comes back as an event; the effect does not wait for it.
        void promise.then(
          (r) => ctx.dispatch(event(r)),
          (err: unknown) => {
            if (!ctx.disposed()) deps.logError(err);
          },
        );
      switch (effect.type) {
        case 'listEnd':
          // The step has already let this check through; which page comes next is left to the
          // list.
          list.dispatch({ type: 'endReached' });
          return;
        case 'post':
          answer(deps.postComment(effect.token, effect.post), (result) => ({
            type: 'posted',
            result,
          }));
          return;
        case 'like':
          answer(
            deps.thumbUp(effect.token, effect.userId, effect.row.commentId ?? ''),
            (result) => ({ type: 'likeAnswer', row: effect.row, result }),
          );
          return;
        case 'alertDelete':
          deps.alert(
            DELETE_ALERT.title,
            DELETE_ALERT.message,
            [
              { text: DELETE_ALERT.cancel, style: 'cancel' },
              {
                text: DELETE_ALERT.confirm,
                // The row is held by this closure, so a reload while the alert is open does not
                // change which comment gets deleted.
                onPress: () => ctx.dispatch({ type: 'confirmDelete', row: effect.row }),
              },
            ],
            { cancelable: false },
          );
          return;
        case 'delete':
          answer(deps.deleteComment(effect.token, effect.commentId), (result) => ({
            type: 'deleteAnswer',
            result,
          }));
          return;
        // Asks anew for all pages up to the last one loaded or on its way: on page 3 with page 4
        // pending, through is 4. Going back to page 1 alone would cut the list short under a user
        // who has scrolled down.
        case 'reload':
          // A reload that fails leaves the list on view as it was.
          list.dispatch({
            type: 'restart',
            query: { through: reloadThrough(list.getState()) },
            keep: true,
          });
          return;
        case 'toast':
          deps.toast(effect.text);
          return;
        case 'log':
          deps.logError(effect.message);
      }
    },
  );

  return {
    list,
    actions,
    start() {
      // The session and the first page are asked for side by side, neither waiting for the other.
      // Rows may therefore show before the user id is known; own rows gain their delete action
      // once it arrives.
      deps.readSession().then(
        (session) => actions.dispatch({ type: 'session', session }),
        (err: unknown) => {
          if (!actions.disposed()) deps.logError(err);
        },
      );
      list.dispatch({ type: 'start' });
    },
    // Goes by way of the actions core rather than straight to the list, so that a check that comes
    // too early can set the end text instead of paging.
    endReached: () => actions.dispatch({ type: 'endReached', list: list.getState() }),
    submit: (text) => actions.dispatch({ type: 'submit', text }),
    like: (row) => actions.dispatch({ type: 'like', row }),
    askDelete: (row) => actions.dispatch({ type: 'askDelete', row }),
    dispose() {
      list.dispose();
      actions.dispose();
    },
  };
}
