/**
 * Route `Detail`: one album of the catalogue with its cover, title, comment button, intro and
 * its track list, loaded page by page as the list's end comes into view.
 */
import React, { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  type ListRenderItem,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import {
  images,
  btnActiveOpacity,
  colors,
  screenHeight,
  screenWidth,
  BackTopBar,
  H2,
  H4,
  IconButton,
  Tabs,
} from '#/ui';
import type { MainScreenProps } from '#/navigation/routes';
import { renderAlbumHeart } from '#/collections/AlbumHeart';
import { logError } from '#/platform/log';
import { after } from '#/platform/timers';
import { MiniPlayerBar } from '#/playback/MiniPlayerBar';
import { fetchContent, type Id, idText, type Track } from '#/services';
import { albumPlayRequest, createAlbumPager } from './albumPaging';

const W = screenWidth;
const H = screenHeight;
/** The list asks for the next page when its end comes within this distance. */
const END_DISTANCE = 60;
/**
 * On a screen 840 high the panel is 400, which makes the threshold 60 / 400 = 0.15 of the visible
 * list.
 */
const LIST_HEIGHT = H / 2.1;
// The list's threshold counts in lengths of its own visible part, which is the panel.
const END_THRESHOLD = END_DISTANCE / LIST_HEIGHT;
/**
 * Used both for the row's style and in `getItemLayout`. The two must agree, or the list would
 * compute wrong offsets and draw the wrong rows while scrolling.
 */
const ROW_HEIGHT = W / 6;
const INTRO_INDENT = '        ';
export const END_TEXT = '我也是有底线的,不能再多了!';

/**
 * What the collection module hands in for the heart: it draws the heart button into the info
 * row, and while its collect dialog is open it shows its panels through `showPanel`, which take
 * the place of the body below the header and hide the info row (the heart stays mounted).
 */
export type HeartSlot = {
  albumId: Id;
  /**
   * Null closes the panel and brings the info row and the body back.
   */
  showPanel: (panel: React.ReactNode | null) => void;
};

export type AlbumDetailProps = MainScreenProps<'Detail'> & {
  renderHeart?: (slot: HeartSlot) => React.ReactNode;
};

export function AlbumDetail({
  navigation,
  route,
  renderHeart = renderAlbumHeart,
}: AlbumDetailProps) {
  const albumId = route.params.id;
  // The initializer runs on the first render only, so one pager, with the pages it has loaded,
  // lasts as long as the screen is mounted.
  const [pager] = useState(() =>
    createAlbumPager(albumId, {
      // The pager gets its request, log and timer from here, so its paging rules need no import of
      // the network or the clock.
      fetchPage: (id, page) => fetchContent('albums/browse', { album_id: id, page }),
      logError,
      after,
    }),
  );
  const [panel, setPanel] = useState<React.ReactNode | null>(null);

  // RequestData when first shown; answers after the screen closed are dropped.
  useEffect(() => {
    // The pager never changes identity, so this runs on mounting and the clean-up on unmounting,
    // not on each loaded page.
    pager.start();
    return () => pager.close();
  }, [pager]);

  // Both functions are passed without their object, so they must not depend on `this`. `getState`
  // must also return the same object until something changes, because React compares snapshots by
  // identity and would otherwise render again without end.
  const state = useSyncExternalStore(pager.subscribe, pager.getState);
  // Only the first `shown` of the loaded tracks are drawn: with 40 loaded and 20 shown the list
  // has 20 rows. The slice starts at 0, so a row's index is also its index in `tracks` and in
  // `titles`.
  const rows = useMemo(() => state.tracks.slice(0, state.shown), [state.tracks, state.shown]);
  const titles = state.titles;

  const toPlay = useCallback(
    (index: number) => {
      // Reads the pager at the moment of the press, not the state of the last render. The request
      // thus holds the newest tracks, and `toPlay` needn't change with each page, which would draw
      // every row again.
      navigation.navigate('TOplay', { mysong: albumPlayRequest(pager.getState(), index, albumId) });
    },
    [navigation, pager, albumId],
  );

  // Changes when `titles` does, which makes the list call it again; the memoized rows whose track,
  // title and index are the same then skip their own render.
  const renderItem: ListRenderItem<Track> = useCallback(
    ({ item, index }) => (
      <TrackRow track={item} title={titles[index] ?? ''} index={index} onPress={toPlay} />
    ),
    [titles, toPlay],
  );

  // The spinner stays until the pager reports the end, so it also stands for the first load, when
  // the list has no rows.
  const footer = (
    <View style={styles.footer} testID="track-list-footer">
      {state.end ? (
        <Text style={styles.endText}>{END_TEXT}</Text>
      ) : (
        <ActivityIndicator testID="track-list-spinner" />
      )}
    </View>
  );

  // Kept stable so that the heart can hold it or name it in an effect's dependencies without that
  // effect running on each render here.
  const showPanel = useCallback((next: React.ReactNode | null) => setPanel(next), []);
  // May be absent until an answer has arrived; the uses below fall back to an empty title and
  // intro and the stock cover.
  const album = state.album;

  // Any key but 'intro' gives the track list. The list sits in a panel of fixed height, on which
  // the end threshold above was computed; a change of that height must go through `LIST_HEIGHT`.
  const scene = (key: string) =>
    key === 'intro' ? (
      <ScrollView style={styles.intro} testID="album-intro">
        <Text style={styles.introText}>{INTRO_INDENT + (album?.album_intro ?? '')}</Text>
      </ScrollView>
    ) : (
      <View style={styles.listPanel}>
        <FlatList
          testID="track-list"
          data={rows}
          renderItem={renderItem}
          keyExtractor={(t, i) => idText(t.id) ?? `row-${i}`}
          getItemLayout={(_d, i) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * i, index: i })}
          onEndReached={pager.loadMore}
          onEndReachedThreshold={END_THRESHOLD}
          ListFooterComponent={footer}
          windowSize={7}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
        />
      </View>
    );

  // Panels replace the body by being drawn beside a hidden one: `display: 'none'` takes the info
  // row and the tabs out of the layout without unmounting them, and the panel's `flex: 1` fills
  // the freed space. The player bar lies outside both, so it stays visible under an open dialog.
  return (
    <View style={styles.page} testID="screen-Detail">
      <BackTopBar title="专辑详情" onBack={() => navigation.goBack()} />
      <View style={[styles.info, panel ? styles.hidden : null]} testID="album-info">
        <View style={styles.coverBox}>
          <Image
            source={album?.cover_url_large ? { uri: album.cover_url_large } : images.nocover}
            style={styles.cover}
            testID="album-cover"
          />
        </View>
        <View style={styles.infoRight}>
          <H2
            title={album?.album_title ?? ''}
            numberOfLines={2}
            style={styles.title}
            testID="album-title"
          />
          <View style={styles.buttons}>
            <View testID="heart-slot">{renderHeart?.({ albumId, showPanel })}</View>
            <View style={styles.gap} />
            <View style={styles.divider} />
            <View style={styles.gap} />
            <IconButton
              icon="chatbubbles-outline"
              text="评论"
              color={colors.accent}
              imgSize={30}
              testID="open-comments"
              onPress={() => navigation.navigate('Comment', { id: albumId, source: 1 })}
            />
          </View>
        </View>
      </View>
      {/* The dialog's panels cover the body; the tabs stay mounted, keeping tab and scroll. */}
      <View style={[styles.body, panel ? styles.hidden : null]}>
        <Tabs
          routes={[
            { key: 'intro', title: '简介' },
            { key: 'tracks', title: `节目(${state.totalCount}集)` },
          ]}
          initialIndex={1}
          renderScene={scene}
        />
      </View>
      {panel ? <View style={styles.body}>{panel}</View> : null}
      <MiniPlayerBar navigation={navigation} />
    </View>
  );
}

/**
 * The memo compares props shallowly, so it helps only while `onPress` keeps its identity. That is
 * why the row is given its index and the shared handler, not a closure of its own.
 */
const TrackRow = React.memo(function TrackRow({
  track,
  title,
  index,
  onPress,
}: {
  track: Track;
  /**
   * Comes from the pager's separate list of titles, not from the track; a missing entry arrives as
   * an empty string.
   */
  title: string;
  index: number;
  onPress: (index: number) => void;
}) {
  return (
    <Pressable
      onPress={() => onPress(index)}
      accessibilityRole="button"
      testID={`track-${idText(track.id)}`}
      style={({ pressed }) => [styles.row, pressed && { opacity: btnActiveOpacity }]}
    >
      <Image
        source={track.cover_url_large ? { uri: track.cover_url_large } : images.nocover}
        style={styles.rowCover}
      />
      <H4 title={title} numberOfLines={2} style={styles.rowTitle} />
    </Pressable>
  );
});

/**
 * `endText` is laid out at size 14 and drawn at 14 × 0.857143, about 12, since a transform scales
 * the drawing and not the space it takes.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  info: { flexDirection: 'row', backgroundColor: '#ffffff' },
  hidden: { display: 'none' },
  coverBox: { width: W / 2.5, height: W / 2.5, alignItems: 'center', justifyContent: 'center' },
  cover: { width: W / 3, height: W / 3 },
  infoRight: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  title: { textAlign: 'center' },
  buttons: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  gap: { width: W / 8 },
  divider: { width: 2, alignSelf: 'stretch', backgroundColor: '#000000' },
  body: { flex: 1 },
  intro: { flex: 1, padding: 10 },
  introText: { fontSize: 16, lineHeight: 24 },
  listPanel: { height: LIST_HEIGHT },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  rowCover: { width: 50, height: 50, borderRadius: 25, marginRight: 10 },
  rowTitle: { width: 0.8 * W },
  footer: { height: 40, alignItems: 'center', justifyContent: 'center' },
  endText: { fontSize: 14, color: colors.muted, transform: [{ scale: 0.857143 }] },
});
