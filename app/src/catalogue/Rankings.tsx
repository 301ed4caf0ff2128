/**
 * Route `Rank`: one ranking at a time, of albums or of tracks, loaded page by page, and a grid of
 * all rankings to choose another. A track row plays the ranking loaded so far.
 */
import React, { useCallback, useState } from 'react';
import { FlatList, Image, type ListRenderItem, ScrollView, StyleSheet, View } from 'react-native';

import { useRequestOnce } from '#/model/core';
import { shownRows } from '#/model/pagedList';
import type { MainScreenProps } from '#/navigation/routes';
import { logError } from '#/platform/log';
import { MiniPlayerBar } from '#/playback/MiniPlayerBar';
import { fetchContent, idText, isList, type Rank } from '#/services';
import {
  BackButton,
  colors,
  endThreshold,
  H2,
  H3,
  H4,
  images,
  ListFooter,
  screenHeight,
  screenWidth,
  sizes,
  TopBar,
  Touchable,
} from '#/ui';
import {
  listFooter,
  rankPath,
  rankPlayRequest,
  readRank,
  type RankAnswer,
  type RankRow,
} from './lists';
import { PAGE_LIST_HEIGHT, usePagedList } from './usePagedList';

const W = screenWidth;
/**
 * Used for both the row style and getItemLayout, which must match for scrolling to land correctly.
 * At width 390 a row is 65 high, so row 10 starts at 650.
 */
const ROW_HEIGHT = W / 6;

/**
 * Control runs from the index request to choose, which restarts the paged list with a ranking as
 * its query. The answer then comes back through readRank into state, and title, row layout and
 * rows are all taken from there. The grid is a separate switch that covers the list without
 * resetting it.
 */
export function Rankings({ navigation }: MainScreenProps<'Rank'>) {
  const [ranks, setRanks] = useState<Rank[]>([]);
  const [showGrid, setShowGrid] = useState(false);
  // The ranking is the list's query; a new choice restarts it, and only its answers count.
  const { state, dispatch, list, loadMore } = usePagedList<RankRow, Rank, Rank | null>({
    query: null,
    idle: true,
    read: readRank,
    fetch: (page, rank) => {
      // The query is null until a first ranking is chosen, and rankPath gives nothing for a
      // content type it has no request for.
      const path = rank && rankPath(rank);
      // A rejected promise, not a throw, so the caller meets this case the same way as a failed
      // request.
      if (!rank || !path) return Promise.reject(new Error('no ranking to ask for'));
      // The ranking travels with its answer, so the reader knows which ranking the rows belong to
      // even if another has been chosen meanwhile.
      return fetchContent(path, {
        rank_key: rank.rank_key,
        page: page === 'first' ? undefined : page,
      }).then((answer): RankAnswer => ({ rank, answer }));
    },
  });

  // Shared by the index answer, for the opening choice, and by the grid buttons.
  const choose = useCallback(
    (rank: Rank) => {
      // Tested before anything changes: a ranking that cannot be requested leaves both the open
      // grid and the current list as they were.
      if (!rankPath(rank)) {
        logError(`ranking ${rank.rank_key}: no request for content type ${rank.rank_content_type}`);
        return;
      }
      setShowGrid(false);
      // Goes through dispatch, whose identity is the sole dependency, so choose itself does not
      // change when rows arrive.
      dispatch({ type: 'restart', query: rank });
    },
    [dispatch],
  );

  useRequestOnce(
    () => fetchContent('ranks/index_list', { rank_type: 1 }),
    (answer) => {
      // Entries that are null or not objects are dropped here, because the grid and choose read
      // fields of each one without checking: [null, {…}] leaves one ranking.
      const found = isList(answer) ? answer.filter((r) => r && typeof r === 'object') : [];
      // With nothing usable the grid stays empty and no ranking is chosen.
      if (found.length === 0) {
        logError('ranks/index_list: no ranking in the answer');
        return;
      }
      setRanks(found);
      // The length check above guarantees a first element, which the type system cannot see.
      choose(found[0]!);
    },
    logError,
  );

  // The ranking shown is the one whose rows are on view: it changes with its answer.
  const shown = state.head;
  // False while no ranking is on view, so the track layout is the starting one. Both the list's
  // key and renderItem follow this value and so switch together.
  const albums = shown?.rank_content_type === 'album';

  const toPlay = useCallback(
    (index: number) => {
      // State is read at the moment of the press and not captured earlier. The request thus
      // includes pages that arrived since the row was drawn, and toPlay need not be rebuilt for
      // each page.
      const mysong = rankPlayRequest(list.getState(), index);
      if (mysong) navigation.navigate('TOplay', { mysong });
    },
    [list, navigation],
  );
  // The layout follows the ranking, not the single row; the kind tests inside are still needed to
  // reach the fields that just one kind of row has.
  const renderItem: ListRenderItem<RankRow> = useCallback(
    ({ item, index }) =>
      albums ? (
        <Touchable
          style={styles.row}
          accessibilityLabel={item.title}
          testID={`rank-row-${index}`}
          onPress={() => {
            // An album opens by album_id, while a track row is handed to toPlay by its position.
            if (item.kind === 'album') navigation.navigate('Detail', { id: item.album_id });
          }}
        >
          <Image
            source={item.imgurl ? { uri: item.imgurl } : images.nocover}
            style={styles.image}
          />
          <View style={styles.albumText}>
            <H2 title={item.title} numberOfLines={1} style={styles.line} />
            <H4
              title={item.kind === 'album' ? item.intro : ''}
              numberOfLines={1}
              style={styles.line}
            />
          </View>
        </Touchable>
      ) : (
        <Touchable
          style={styles.row}
          accessibilityLabel={item.title}
          testID={`rank-row-${index}`}
          onPress={() => toPlay(index)}
        >
          <Image
            source={item.imgurl ? { uri: item.imgurl } : images.nocover}
            style={[styles.image, styles.round]}
          />
          <View style={styles.trackText}>
            <H2 title={item.title} numberOfLines={1} style={styles.line} />
            <H4
              title={`主播 :  ${item.kind === 'track' ? (item.announcer ?? '') : ''}`}
              numberOfLines={1}
            />
          </View>
        </Touchable>
      ),
    [albums, navigation, toPlay],
  );

  // While the grid is open the list is hidden by style and stays mounted, so its rows survive a
  // look at the grid. The grid is mounted just while it shows. Its keys add the position in case
  // two rankings share a rank_key.
  return (
    <View style={styles.page} testID="screen-Rank">
      <TopBar
        centred
        left={<BackButton onBack={() => navigation.goBack()} />}
        title={showGrid ? '更多合集' : (shown?.rank_title ?? '')}
        right={
          <Touchable
            style={styles.switch}
            onPress={() => setShowGrid((s) => !s)}
            testID="toggle-rank-grid"
          >
            <H3 title={showGrid ? '返回' : '查看更多'} />
          </Touchable>
        }
      />
      <View style={[styles.body, showGrid && styles.hidden]}>
        <FlatList
          testID="rank-list"
          data={shownRows(state)}
          // Album and track rows differ in layout: a new kind draws every row anew.
          key={albums ? 'albums' : 'tracks'}
          renderItem={renderItem}
          keyExtractor={(r, i) => `${idText(r.kind === 'album' ? r.album_id : r.id) ?? ''}-${i}`}
          getItemLayout={(_d, i) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * i, index: i })}
          onEndReached={loadMore}
          onEndReachedThreshold={endThreshold(PAGE_LIST_HEIGHT)}
          ListFooterComponent={<ListFooter mode={listFooter(state)} testID="rank-list-footer" />}
        />
      </View>
      {showGrid ? (
        <ScrollView style={styles.body} testID="rank-grid">
          <View style={styles.grid}>
            {ranks.map((r, i) => (
              <Touchable
                key={`${r.rank_key}-${i}`}
                style={styles.rank}
                onPress={() => choose(r)}
                testID={`rank-${r.rank_key}`}
              >
                <H4 title={r.rank_title} numberOfLines={1} />
              </Touchable>
            ))}
          </View>
        </ScrollView>
      ) : null}
      <MiniPlayerBar navigation={navigation} />
    </View>
  );
}

/**
 * Grid buttons take 0.45 of the width, so two fit in a line and a third wraps: at 390 they are
 * 175.5 each, 351 for two. Lines pack at the top through alignContent, and minHeight carries the
 * background down a short grid. The round image's radius is half of its 55.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  hidden: { display: 'none' },
  switch: { height: sizes.topBar, justifyContent: 'center', paddingHorizontal: 10 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  image: { width: 55, height: 55, marginRight: 10 },
  round: { borderRadius: 27.5 },
  albumText: { height: W / 6.5, justifyContent: 'space-evenly' },
  trackText: { height: W / 7, justifyContent: 'space-evenly' },
  line: { width: 0.8 * W },
  grid: {
    minHeight: screenHeight,
    backgroundColor: colors.page,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    alignContent: 'flex-start',
    paddingTop: 10,
  },
  rank: {
    width: 0.45 * W,
    height: 50,
    marginBottom: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: sizes.radius,
  },
});
