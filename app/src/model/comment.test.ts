/*
 * Checks that a comment row can be built from whatever an answer element holds, and what name the
 * row then shows. Elements with missing, mistyped or empty parts go through `commentRecordOf`;
 * hand-made records go through `authorName`.
 */
import { authorName, commentRecordOf } from './comment';

const author = {
  objectId: 'a1b2c3d4e5',
  nickName: '云雀车主',
  avatarUrl: 'http://127.0.0.1/a.png',
};

describe('a comment row from an answer element', () => {
  // An element carries two ids: its own `objectId` becomes `commentId`, while the author's becomes
  // the row's `objectId`. Number ids turn into text (77 gives '77'), but a numeric `createdAt`
  // stays a number. Even 'oops' yields a row, with `likes` 0.
  test.each([
    [
      'every field',
      {
        objectId: 'c9',
        commentText: '好听',
        createdAt: '2026-03-01T08:00:00.000Z',
        commentUserId: author,
        thumbs: { likes: 3 },
      },
      {
        nickName: '云雀车主',
        avatarUrl: 'http://127.0.0.1/a.png',
        createdAt: '2026-03-01T08:00:00.000Z',
        objectId: 'a1b2c3d4e5',
        commentText: '好听',
        commentId: 'c9',
        likes: 3,
      },
    ],
    [
      'ids as numbers',
      {
        objectId: 77,
        commentUserId: { objectId: 12 },
        thumbs: { likes: 0 },
        createdAt: 1700000000000,
      },
      { objectId: '12', commentId: '77', likes: 0, createdAt: 1700000000000 },
    ],
    [
      'no commentUserId',
      { objectId: 'c1', commentText: 'x', thumbs: { likes: 1 } },
      { commentId: 'c1', commentText: 'x', likes: 1 },
    ],
    [
      'no thumbs',
      { objectId: 'c2', commentUserId: author },
      { ...pick(author), commentId: 'c2', likes: 0 },
    ],
    ['likes as text', { objectId: 'c3', thumbs: { likes: '4' } }, { commentId: 'c3', likes: 4 }],
    [
      'empty nickname and picture count as none',
      { objectId: 'c4', commentUserId: { objectId: 'u', nickName: '', avatarUrl: '' } },
      { objectId: 'u', commentId: 'c4', likes: 0 },
    ],
    ['not an object', 'oops', { likes: 0 }],
  ])('%s', (_name, element, record) => {
    // `toEqual` treats a key set to undefined like an absent one, so this compares values, not
    // which keys exist.
    expect(commentRecordOf(element)).toEqual(record);
  });
});

function pick(a: typeof author) {
  return { objectId: a.objectId, nickName: a.nickName, avatarUrl: a.avatarUrl };
}

describe('the name a row shows', () => {
  // Cutting at six turns 'abcdefgh' into 'abcdef' and leaves 'abc' whole; without an id only the
  // prefix remains.
  test.each([
    [{ nickName: '小明', objectId: 'abcdefgh' }, '小明'],
    [{ objectId: 'abcdefgh' }, '用户 abcdef'],
    [{ objectId: 'abc' }, '用户 abc'],
    [{ objectId: 'abcdef' }, '用户 abcdef'],
    [{}, '用户 '],
  ])('%j → %s', (record, name) => {
    expect(authorName(record)).toBe(name);
  });
});
