// The toolkit's floor for the taps and the long lists: the bare toolkit doing the app's job on
// the same pages (served to it by the bench from a bare loopback route) and the same pictures
// (the local stack's), nested as the app nests its screens: a Redux provider, a native stack
// holding a drawer holding top tabs, and the album, comments and search pushed on the stack.
//
// It has: the discover tab's first group of album cards (cover and title) and a search button;
// the album detail (a plain top bar with back, the head's cover and title, its 评论 button, and a
// FlatList of the app's 65 px rows with getItemLayout: a round 50 px cover, a two-line title, a
// small mark on the right; the next page of 20 asked for at the list's end); the comment list (a
// FlatList of rows of their own heights: round avatar, name, date, text, like count, 15 a page);
// the hot words under a search box, and a typed word's album rows. Each tap starts its screen's
// request before the screen is pushed, and the screen takes that answer, as the app does. Its
// lists take the room the app's do, so as many rows are in view.
//
// It lacks: the app's kit (themes, night colours, icon font, its own list window and rows),
// titles' filtering, the album's intro tab and download bar, the mini-player bar (a blank bar of
// its height stands in), the request layer (signing, retries, failures), the player, and every
// screen not listed above.
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { configureStore, createSlice } from '@reduxjs/toolkit';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Provider } from 'react-redux';

/** Where the bench serves the pages (set before the page loads). */
const DATA = (globalThis as { __FLOOR__?: { data: string } }).__FLOOR__?.data ?? '/';

// The sizes the app's screens have on a 390 px phone.
const W = 390;
const ROW = W / 6;
const COVER = 50;
const END_TEXT = '我也是有底线的,不能再多了!';
const AVATAR = 50;
// The picture the app shows for a user without one of their own.
const NO_AVATAR = require('../../app/assets/user_background.jpg') as number;

// A request started by a tap, taken by the screen the tap opens; every tap asks anew.
const started = new Map<string, Promise<unknown>>();
function ask(path: string): void {
  if (!started.has(path)) started.set(path, get(path));
}
function take(path: string): Promise<unknown> {
  const p = started.get(path) ?? get(path);
  started.delete(path);
  return p;
}
const get = (path: string) => fetch(DATA + path).then((r) => r.json() as Promise<unknown>);

type Album = { id: number; album_title: string; cover_url_large: string; album_intro?: string };
type Track = { id: number; track_title: string; cover_url_large: string };
type Browse = Album & {
  tracks: Track[];
  total_page: number;
  current_page: number;
  total_count: number;
};
type Comment = {
  objectId: string;
  commentText: string;
  createdAt: string | number;
  commentUserId: { objectId: string; nickName?: string; avatarUrl?: string };
  thumbs?: { likes?: number };
};
type CommentPage = { comment: Comment[]; total: number };

const slice = createSlice({
  name: 'play',
  initialState: {},
  reducers: { set: (s, a: { payload: object }) => ({ ...s, ...a.payload }) },
});
const store = configureStore({ reducer: { play: slice.reducer } });

type StackParams = {
  main: undefined;
  album: { id: number };
  comments: { id: number };
  search: undefined;
};
type Props<K extends keyof StackParams> = NativeStackScreenProps<StackParams, K>;
type Nav = Props<'main'>['navigation'];

const Stack = createNativeStackNavigator<StackParams>();
const Drawer = createDrawerNavigator();
const Tabs = createMaterialTopTabNavigator();

function Discover() {
  const navigation = useNavigation<Nav>();
  const [albums, setAlbums] = useState<Album[]>([]);
  useEffect(() => {
    void get('discover').then((groups) => {
      setAlbums((groups as { albums: Album[] }[])[0]?.albums.slice(0, 6) ?? []);
    });
  }, []);
  return (
    <View style={styles.cards}>
      {albums.map((a) => (
        <Pressable
          key={a.id}
          testID={`album-card-${a.id}`}
          accessibilityRole="button"
          accessibilityLabel={a.album_title}
          style={styles.card}
          onPress={() => {
            ask(`album/${a.id}/1`);
            navigation.navigate('album', { id: a.id });
          }}
        >
          <Image source={{ uri: a.cover_url_large }} style={styles.cardCover} />
          <Text style={styles.cardTitle} numberOfLines={2}>
            {a.album_title}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const Mine = () => <Text>我的</Text>;

function Home() {
  const navigation = useNavigation<Nav>();
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Pressable
          testID="open-search"
          accessibilityRole="search"
          accessibilityLabel="搜索"
          style={styles.search}
          onPress={() => {
            ask('hot');
            navigation.navigate('search');
          }}
        >
          <Text>搜索</Text>
        </Pressable>
      </View>
      <Tabs.Navigator>
        <Tabs.Screen name="discover" component={Discover} options={{ title: '发现' }} />
        <Tabs.Screen name="mine" component={Mine} options={{ title: '我的' }} />
      </Tabs.Navigator>
      <View style={styles.playerBar} />
    </View>
  );
}

function Main() {
  return (
    <Drawer.Navigator screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="home" component={Home} options={{ title: '首页' }} />
    </Drawer.Navigator>
  );
}

function TopBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: React.ReactNode;
}) {
  return (
    <View style={styles.bar}>
      <Pressable
        testID="go-back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        style={styles.back}
        onPress={onBack}
      >
        <Text style={styles.backText}>←</Text>
      </Pressable>
      <Text style={styles.barTitle}>{title}</Text>
      {children}
    </View>
  );
}

const TrackRow = React.memo(function TrackRow({ track }: { track: Track }) {
  return (
    <Pressable
      testID={`track-${track.id}`}
      accessibilityRole="button"
      accessibilityLabel={track.track_title}
      style={styles.row}
    >
      <Image source={{ uri: track.cover_url_large }} style={styles.rowCover} />
      <Text style={styles.rowTitle} numberOfLines={2}>
        {track.track_title}
      </Text>
      <Text style={styles.mark} accessibilityElementsHidden importantForAccessibility="no">
        ↓
      </Text>
    </Pressable>
  );
});

const renderTrack: ListRenderItem<Track> = ({ item }) => <TrackRow track={item} />;
const trackLayout = (_: unknown, index: number) => ({
  length: ROW,
  offset: ROW * index,
  index,
});

/** A list's pages: the first from the tap, the next asked for at the list's end. */
function usePages<T, P>(
  path: (page: number) => string,
  read: (answer: P) => { rows: T[]; more: boolean },
) {
  const [state, setState] = useState<{ answer?: P; rows: T[]; page: number; more: boolean }>({
    rows: [],
    page: 0,
    more: true,
  });
  // Read by the end callback, which the list may call before it takes the newest props.
  const at = useRef({ page: 0, more: true, busy: true });
  const apply = useCallback(
    (page: number, answer: unknown) => {
      const got = read(answer as P);
      at.current = { page, more: got.more, busy: false };
      setState((s) => ({
        answer: s.answer ?? (answer as P),
        rows: [...s.rows, ...got.rows],
        page,
        more: got.more,
      }));
    },
    [read],
  );
  useEffect(() => {
    void take(path(1)).then((answer) => apply(1, answer));
  }, [path, apply]);
  const onEndReached = useCallback(() => {
    const { page, more, busy } = at.current;
    if (busy || !more) return;
    at.current = { page, more, busy: true };
    void get(path(page + 1)).then((answer) => apply(page + 1, answer));
  }, [path, apply]);
  return { ...state, onEndReached };
}

function Footer({ end }: { end: boolean }) {
  return end ? (
    <Text style={styles.end}>{END_TEXT}</Text>
  ) : (
    <ActivityIndicator style={styles.end} />
  );
}

const readBrowse = (a: Browse) => ({
  rows: a.tracks,
  more: a.tracks.length > 0 && a.current_page < a.total_page,
});

function AlbumScreen({ route, navigation }: Props<'album'>) {
  const { id } = route.params;
  const path = useCallback((page: number) => `album/${id}/${page}`, [id]);
  const { answer, rows, more, onEndReached } = usePages(path, readBrowse);
  return (
    <View style={styles.page} testID="screen-Detail">
      <TopBar title="专辑详情" onBack={() => navigation.goBack()} />
      <View style={styles.head}>
        {answer ? (
          <Image source={{ uri: answer.cover_url_large }} style={styles.headCover} />
        ) : null}
        <View style={styles.headSide}>
          <Text style={styles.headTitle}>{answer?.album_title ?? ''}</Text>
          <Pressable
            testID="open-comments"
            accessibilityRole="button"
            accessibilityLabel="评论"
            style={styles.headButton}
            onPress={() => {
              ask(`comments/${id}/1`);
              navigation.navigate('comments', { id });
            }}
          >
            <Text>评论</Text>
          </Pressable>
        </View>
      </View>
      <Text style={styles.count}>{answer ? `节目(${answer.total_count}集)` : ''}</Text>
      <FlatList
        testID="track-list"
        style={styles.list}
        data={rows}
        renderItem={renderTrack}
        keyExtractor={(t) => String(t.id)}
        getItemLayout={trackLayout}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.1}
        ListFooterComponent={<Footer end={answer !== undefined && !more} />}
      />
      <View style={styles.playerBar} />
    </View>
  );
}

const dateOf = (at: string | number) => {
  const d = new Date(at);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

const CommentRow = React.memo(function CommentRow({ c }: { c: Comment }) {
  return (
    <View style={styles.comment} testID={`comment-${c.objectId}`}>
      <Image
        source={c.commentUserId.avatarUrl ? { uri: c.commentUserId.avatarUrl } : NO_AVATAR}
        style={styles.avatar}
      />
      <View style={styles.commentBody}>
        <View style={styles.commentHead}>
          <Text style={styles.name}>
            {c.commentUserId.nickName ?? `用户 ${c.commentUserId.objectId.slice(0, 6)}`}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="点赞" style={styles.like}>
            <Text>{`♡ ${c.thumbs?.likes ?? 0}`}</Text>
          </Pressable>
        </View>
        <Text style={styles.commentText} testID={`comment-text-${c.objectId}`}>
          {c.commentText}
        </Text>
        <View style={styles.commentFoot}>
          <Text style={styles.date}>{`${dateOf(c.createdAt)}  ·  `}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="回复">
            <Text style={styles.reply}>回复</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
});

const renderComment: ListRenderItem<Comment> = ({ item }) => <CommentRow c={item} />;
const readComments = (p: CommentPage) => ({
  rows: p.comment,
  more: p.comment.length > 0 && p.comment.length === 15,
});

function CommentsScreen({ route, navigation }: Props<'comments'>) {
  const { id } = route.params;
  const path = useCallback((page: number) => `comments/${id}/${page}`, [id]);
  const { answer, rows, more, onEndReached } = usePages(path, readComments);
  return (
    <View style={styles.page} testID="screen-Comment">
      <TopBar title="全部评论" onBack={() => navigation.goBack()}>
        <Text style={styles.commentCount} testID="comment-count">
          {`( ${answer?.total ?? ''} 条 )`}
        </Text>
      </TopBar>
      <FlatList
        testID="comment-list"
        style={styles.list}
        data={rows}
        renderItem={renderComment}
        keyExtractor={(c) => c.objectId}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.1}
        ListFooterComponent={<Footer end={answer !== undefined && !more} />}
      />
      <View style={styles.inputBar} />
    </View>
  );
}

const ResultRow = React.memo(function ResultRow({ a }: { a: Album }) {
  return (
    <Pressable
      testID={`result-album-${a.id}`}
      accessibilityRole="button"
      accessibilityLabel={a.album_title}
      style={styles.result}
    >
      <Image source={{ uri: a.cover_url_large }} style={styles.rowCover} />
      <View style={styles.resultText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {a.album_title}
        </Text>
        <Text style={styles.date} numberOfLines={1}>
          {a.album_intro}
        </Text>
      </View>
    </Pressable>
  );
});

const renderResult: ListRenderItem<Album> = ({ item }) => <ResultRow a={item} />;

function SearchScreen({ navigation }: Props<'search'>) {
  const [words, setWords] = useState<{ search_word: string }[]>([]);
  const [typed, setTyped] = useState('');
  const [results, setResults] = useState<Album[] | null>(null);
  useEffect(() => {
    void take('hot').then((w) => setWords(w as { search_word: string }[]));
  }, []);
  const submit = () => {
    void get(`search/${typed}`).then((p) => setResults((p as { albums: Album[] }).albums));
  };
  return (
    <View style={styles.page} testID="screen-XmlySearch">
      <TopBar title="" onBack={() => navigation.goBack()} />
      <TextInput
        testID="search-input"
        accessibilityLabel="搜索专辑、音乐、电台"
        placeholder="搜索专辑、音乐、电台"
        style={styles.input}
        value={typed}
        onChangeText={setTyped}
        onSubmitEditing={submit}
      />
      {results ? (
        <FlatList
          style={styles.list}
          data={results}
          renderItem={renderResult}
          keyExtractor={(a) => String(a.id)}
        />
      ) : (
        <View style={styles.words}>
          {words.map((w, i) => (
            <Pressable
              key={w.search_word}
              testID={`hot-word-${i}`}
              accessibilityRole="button"
              style={styles.word}
            >
              <Text>{w.search_word}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

export default function App() {
  return (
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="main" component={Main} />
          <Stack.Screen name="album" component={AlbumScreen} />
          <Stack.Screen name="comments" component={CommentsScreen} />
          <Stack.Screen name="search" component={SearchScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>
  );
}

const line = { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#ddd' };
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  bar: { height: 50, flexDirection: 'row', alignItems: 'center', ...line },
  back: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 24 },
  barTitle: { fontSize: 16 },
  search: {
    flex: 1,
    marginHorizontal: 90,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#ddd',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cards: { flexDirection: 'row', flexWrap: 'wrap', paddingTop: 10 },
  card: { width: W / 3, padding: 2, alignItems: 'center' },
  cardCover: { width: W / 3 - 4, height: W / 3 - 4 },
  cardTitle: { fontSize: 13, textAlign: 'center', marginTop: 4 },
  playerBar: { height: 56, borderTopWidth: 1, borderColor: '#ddd' },
  // The album's head and tab strip in the app, so its list starts 300 px down.
  head: { height: 155, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  headCover: { width: 130, height: 130 },
  headSide: { flex: 1, alignItems: 'center' },
  headTitle: { fontSize: 18, marginBottom: 16 },
  headButton: { padding: 8 },
  count: { height: 95, paddingTop: 30, textAlign: 'center', ...line },
  list: { flex: 1 },
  row: { height: ROW, flexDirection: 'row', alignItems: 'center', paddingLeft: 10, ...line },
  rowCover: { width: COVER, height: COVER, borderRadius: COVER / 2, marginRight: 10 },
  rowTitle: { flex: 1, fontSize: 14 },
  mark: { width: 44, textAlign: 'center', color: '#888' },
  comment: { flexDirection: 'row', padding: 12, ...line },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, marginRight: 10 },
  commentBody: { flex: 1 },
  commentHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  commentFoot: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  reply: { color: '#1f7ae0', fontSize: 14 },
  name: { fontSize: 16 },
  commentText: { fontSize: 16, lineHeight: 24 },
  like: { paddingHorizontal: 6 },
  date: { color: '#888', fontSize: 14 },
  inputBar: { height: 72, borderTopWidth: 1, borderColor: '#ddd' },
  commentCount: { fontSize: 16, color: '#555' },
  end: { height: 40, lineHeight: 40, textAlign: 'center', color: '#888' },
  input: {
    height: 38,
    margin: 12,
    paddingHorizontal: 16,
    borderRadius: 19,
    backgroundColor: '#f4f5f7',
  },
  words: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', padding: 12 },
  word: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    margin: 6,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#ddd',
  },
  result: { height: 68, flexDirection: 'row', alignItems: 'center', paddingLeft: 10, ...line },
  resultText: { flex: 1 },
});
