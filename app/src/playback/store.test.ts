/*
 * Dispatches the three playback actions and compares the resulting state, pinning the action texts
 * and the merge rule both slices follow.
 */
import { makeStore } from '#/test/store';

import { setPlaySong, setPlayUrl, setPlayVideo } from './store';

describe('playback store', () => {
  test('action types are the fixed texts', () => {
    expect(setPlaySong({}).type).toBe('SET_PLAY_SONG');
    expect(setPlayUrl('x').type).toBe('SET_PLAY_URL');
    expect(setPlayVideo({}).type).toBe('SET_PLAY_VIDEO');
  });

  test('both slices start empty', () => {
    // The whole state is compared, so an extra slice with a value would fail here too.
    expect(makeStore().getState()).toEqual({ currentPlay: {}, currentPlayVideo: {} });
  });

  test('SET_PLAY_SONG merges: named fields overwrite, others keep their values, none is removed', () => {
    const store = makeStore();
    const songs = [
      { num: 0, title: 'a' },
      { num: 1, title: 'b' },
      { num: 2, title: 'c' },
    ];
    store.dispatch(
      setPlaySong({
        title: 'a',
        num: 0,
        songs,
        total_page: 3,
        current_page: 1,
        playtype: 'album',
        album_id: 7,
      }),
    );
    // Leaves out `songs` and the paging fields, which must survive. The empty `imgurl` must still
    // be written: the merge goes by which keys are present, not by whether their values are
    // truthy.
    store.dispatch(setPlaySong({ num: 2, title: 'c', imgurl: '', playurl: 'u3' }));
    expect(store.getState().currentPlay).toEqual({
      title: 'c',
      num: 2,
      songs,
      total_page: 3,
      current_page: 1,
      playtype: 'album',
      album_id: 7,
      imgurl: '',
      playurl: 'u3',
    });
    // An undefined field in the payload is written as such, like any other named field.
    store.dispatch(setPlaySong({ current_page: 2 }));
    expect(store.getState().currentPlay.current_page).toBe(2);
    // `toBe` checks identity: a merge that doesn't name the queue keeps the same array, not an
    // equal copy.
    expect(store.getState().currentPlay.songs).toBe(songs);
  });

  test('SET_PLAY_URL sets url only; SET_PLAY_VIDEO merges into the other slice', () => {
    const store = makeStore();
    store.dispatch(setPlaySong({ title: 't' }));
    store.dispatch(setPlayUrl('http://127.0.0.1/x'));
    store.dispatch(setPlayVideo({ a: 1 }));
    store.dispatch(setPlayVideo({ b: 2 }));
    // `title` outlives the url action and `a` outlives the second video, while neither slice picks
    // up the other's fields.
    expect(store.getState()).toEqual({
      currentPlay: { title: 't', url: 'http://127.0.0.1/x' },
      currentPlayVideo: { a: 1, b: 2 },
    });
  });
});
