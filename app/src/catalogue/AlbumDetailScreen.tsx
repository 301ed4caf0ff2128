/**
 * Route `Detail`: one album of the catalogue with its cover, title, comment button, intro and
 * its track list, loaded page by page as the list's end comes into view.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { type ListRenderItem, ScrollView, StyleSheet, Text, View } from 'react-native';

import { renderAlbumHeart } from '#/collections';
import { AlbumDownloadBar, DownloadMark, type TrackRef, trackRef } from '#/downloads';
import type { PagedState } from '#/model/pagedList';
import { openPlayer } from '#/navigation/openPlayer';
import type { MainScreenProps } from '#/navigation/routes';
import { fetchContent, type Id, idText, startComments, startCommentsThen } from '#/services';
import {
  BackTopBar,
  fontSize,
  ListRow,
  RowText,
  screenHeight,
  screenWidth,
  space,
  Tabs,
  themed,
} from '#/ui';

import { AlbumInfo } from './AlbumInfo';
import type { HeartSlot, RenderHeart } from './albumInfoTypes';
import { albumPlayRequest, type AlbumRow, readAlbum } from './albumPaging';
import { albumFirstPage, albumReadyPage } from './openAlbum';
import { PagedRows } from './PagedRows';
import { usePagedList } from './usePagedList';

const W = screenWidth;
const H = screenHeight;
const LIST_HEIGHT = H / 2.1;
const ROW_HEIGHT = W / 6;
const COVER = 50;
const INTRO_INDENT = '        ';

export type { HeartSlot };

export type AlbumDetailProps = MainScreenProps<'Detail'> & {
  renderHeart?: RenderHeart;
};

export function AlbumDetailScreen({
  navigation,
  route,
  renderHeart = renderAlbumHeart,
}: AlbumDetailProps) {
  const styles = useStyles();
  const albumId = route.params.id;
  // The first request goes out as the screen is created, not after its first frame; an answer
  // that came while the tap was still going is drawn in the first frame.
  const { state, rows, list, loadMore, failure, retry } = usePagedList({
    query: albumId,
    read: readAlbum,
    fetch: (page, id: Id) =>
      page === 'first' ? albumFirstPage(id) : fetchContent('albums/browse', { album_id: id, page }),
    ready: albumReadyPage,
  });
  const [panel, setPanel] = useState<React.ReactNode | null>(null);

  const toPlay = useCallback(
    (index: number) => {
      openPlayer(navigation, albumPlayRequest(list.getState(), index, albumId));
    },
    [navigation, list, albumId],
  );

  const album = state.head;
  const albumTitle = album?.album_title ?? '';
  // What the download controls hand to the queue, one per loaded track with a stream.
  const downloadable = useMemo(
    () =>
      rows.map((r) =>
        trackRef(
          {
            id: r.track.id,
            playurl: r.track.play_url_64,
            title: r.title,
            imgurl: r.track.cover_url_large,
            album_id: r.track.subordinated_album?.id ?? albumId,
          },
          r.track.order_num,
          albumTitle,
        ),
      ),
    [rows, albumId, albumTitle],
  );

  const renderItem: ListRenderItem<AlbumRow> = useCallback(
    ({ item, index }) => (
      <TrackRow row={item} index={index} onPress={toPlay} download={downloadable[index]} />
    ),
    [toPlay, downloadable],
  );

  const showPanel = useCallback((next: React.ReactNode | null) => setPanel(next), []);
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // The first comment page is asked for as the finger goes down (or on the tap), ahead of the
  // screen.
  const askComments = useCallback(() => startComments({ id: albumId, source: 1 }), [albumId]);
  const openComments = useCallback(
    () =>
      startCommentsThen({ id: albumId, source: 1 }, () =>
        navigation.navigate('Comment', { id: albumId, source: 1 }),
      ),
    [navigation, albumId],
  );

  const total = album?.totalCount ?? 0;
  const tabs = useMemo(
    () => [
      { key: 'intro', title: '简介' },
      { key: 'tracks', title: `节目(${total}集)` },
    ],
    [total],
  );
  const intro = album?.album_intro ?? '';
  const scene = useCallback(
    (key: string) =>
      key === 'intro' ? (
        <AlbumIntro text={intro} />
      ) : (
        <TrackPanel
          downloadable={downloadable}
          state={state}
          rows={rows}
          loadMore={loadMore}
          renderItem={renderItem}
          failure={failure}
          retry={retry}
        />
      ),
    [intro, downloadable, state, rows, loadMore, renderItem, failure, retry],
  );

  return (
    <View style={styles.page} testID="screen-Detail">
      <TopBar onBack={goBack} />
      <AlbumInfo
        albumId={albumId}
        title={albumTitle}
        cover={album?.cover_url_large}
        hidden={panel !== null}
        renderHeart={renderHeart}
        showPanel={showPanel}
        onComments={openComments}
        onCommentsIn={askComments}
      />
      {/* The dialog's panels cover the body; the tabs stay mounted, keeping tab and scroll. */}
      <View style={[styles.body, panel ? styles.hidden : null]}>
        <Tabs
          routes={tabs}
          initialIndex={1}
          renderScene={scene}
          // The intro is drawn when it is first opened, not with the track list.
          lazy
        />
      </View>
      {panel ? <View style={styles.body}>{panel}</View> : null}
    </View>
  );
}

// The screen's parts draw again only when what they show changes: the rows' answer leaves the
// top bar as it is.
const TopBar = React.memo(function TopBar({ onBack }: { onBack: () => void }) {
  return <BackTopBar title="专辑详情" onBack={onBack} />;
});

const AlbumIntro = React.memo(function AlbumIntro({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <ScrollView style={styles.intro} testID="album-intro">
      <Text style={styles.introText}>{INTRO_INDENT + text}</Text>
    </ScrollView>
  );
});

const TrackPanel = React.memo(function TrackPanel({
  downloadable,
  state,
  rows,
  loadMore,
  renderItem,
  failure,
  retry,
}: {
  downloadable: readonly (TrackRef | undefined)[];
  state: PagedState<AlbumRow, unknown, unknown>;
  rows: readonly AlbumRow[];
  loadMore: () => void;
  renderItem: ListRenderItem<AlbumRow>;
  failure: string | null;
  retry: () => void;
}) {
  const styles = useStyles();
  const tracks = useMemo(
    () => downloadable.filter((t): t is TrackRef => t !== undefined),
    [downloadable],
  );
  return (
    <View style={styles.tracks}>
      <AlbumDownloadBar tracks={tracks} />
      <View style={styles.listPanel}>
        <PagedRows
          testID="track-list"
          state={state}
          rows={rows}
          loadMore={loadMore}
          renderItem={renderItem}
          keyOf={keyOfRow}
          rowHeight={ROW_HEIGHT}
          listHeight={LIST_HEIGHT}
          failure={failure}
          onRetry={retry}
        />
      </View>
    </View>
  );
});

const keyOfRow = (r: AlbumRow, i: number) => idText(r.track.id) ?? `row-${i}`;

const TrackRow = React.memo(function TrackRow({
  row,
  index,
  onPress,
  download,
}: {
  row: AlbumRow;
  index: number;
  onPress: (index: number) => void;
  download: TrackRef | undefined;
}) {
  const { track, title } = row;
  return (
    <ListRow
      height={ROW_HEIGHT}
      cover={{ uri: track.cover_url_large, size: COVER, round: true }}
      onPress={() => onPress(index)}
      accessibilityLabel={title}
      testID={`track-${idText(track.id)}`}
      after={<DownloadMark track={download} testID={`download-${idText(track.id)}`} />}
    >
      <RowText title={title} numberOfLines={2} />
    </ListRow>
  );
});

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    hidden: { display: 'none' },
    body: { flex: 1 },
    intro: { flex: 1, padding: space.m },
    introText: { fontSize: fontSize.l, lineHeight: 24 },
    tracks: { flex: 1 },
    // The list takes the room down to the bar under the screen; LIST_HEIGHT, about what it is
    // on a phone of the design's size, only sizes the first screenful.
    listPanel: { flex: 1, minHeight: 0 },
  }),
);
