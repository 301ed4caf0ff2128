/**
 * Route `Rank`: one ranking at a time, of albums or of tracks, loaded page by page, and a grid of
 * all rankings to choose another. A track row plays the ranking loaded so far.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';

import { openPlayer } from '#/navigation/openPlayer';
import type { MainScreenProps } from '#/navigation/routes';
import { logError } from '#/platform/log';
import { showToast } from '#/platform/toast';
import {
  answerFailure,
  failureText,
  fetchContent,
  hasAlbums,
  hasTracks,
  idText,
  isList,
  type Rank,
  useRead,
} from '#/services';
import { FailureView, H2, H4, ListRow, screenWidth, sizes, themed } from '#/ui';

import { type RankAnswer, rankPath, rankPlayRequest, type RankRow, readRank } from './listAnswers';
import { PagedRows } from './PagedRows';
import { ButtonGrid, SwitchHeader } from './SwitchGrid';
import { usePagedList } from './usePagedList';

const W = screenWidth;
const ROW_HEIGHT = W / 6;
const COVER = 55;

/** The rankings of an index answer; none counts as a failed answer. */
function readIndex(answer: unknown): Rank[] | null {
  const found = isList(answer) ? answer.filter((r) => r && typeof r === 'object') : [];
  return found.length > 0 ? (found as Rank[]) : null;
}

export function RankingsScreen({ navigation }: MainScreenProps<'Rank'>) {
  const styles = useStyles();
  const [showGrid, setShowGrid] = useState(false);
  // The ranking is the list's query; a new choice restarts it, and only its answers count. A
  // choice whose answer fails leaves the ranking on view as it was (it still pages on) and
  // says so.
  const { state, rows, dispatch, list, loadMore, failure, retry } = usePagedList<
    RankRow,
    Rank,
    Rank | null
  >({
    query: null,
    idle: true,
    read: readRank,
    keptFailed: (cause) => showToast(failureText(cause)),
    fetch: (page, rank) => {
      const path = rank && rankPath(rank);
      if (!rank || !path) return Promise.reject(new Error('no ranking to ask for'));
      return fetchContent(path, {
        rank_key: rank.rank_key,
        page: page === 'first' ? undefined : page,
      }).then((answer): RankAnswer => {
        // Neither albums nor tracks: a refusal, with the service's words if it gave some.
        if (!hasAlbums(answer) && !hasTracks(answer)) {
          throw answerFailure(answer, `${path} ${rank.rank_key}`);
        }
        return { rank, answer };
      });
    },
  });

  const choose = useCallback(
    (rank: Rank) => {
      if (!rankPath(rank)) {
        logError(`ranking ${rank.rank_key}: no request for content type ${rank.rank_content_type}`);
        return;
      }
      setShowGrid(false);
      dispatch({ type: 'restart', query: rank, keep: true });
    },
    [dispatch],
  );

  const index = useRead(
    () => fetchContent('ranks/index_list', { rank_type: 1 }),
    readIndex,
    'ranks/index_list',
  );
  const ranks = index.value ?? [];
  const firstRank = index.value?.[0];
  useEffect(() => {
    if (firstRank && list.getState().query === null) {
      dispatch({ type: 'restart', query: firstRank, keep: true });
    }
  }, [firstRank, list, dispatch]);

  // The ranking shown is the one whose rows are on view (it changes with its answer), or,
  // before any rows, the one asked for.
  const shown = state.head ?? state.query;
  const albums = shown?.rank_content_type === 'album';

  const toPlay = useCallback(
    (index: number) => {
      const mysong = rankPlayRequest(list.getState(), index);
      if (mysong) openPlayer(navigation, mysong);
    },
    [list, navigation],
  );
  const renderItem: ListRenderItem<RankRow> = useCallback(
    ({ item, index }) =>
      albums ? (
        <ListRow
          height={ROW_HEIGHT}
          cover={{ uri: item.imgurl, size: COVER }}
          testID={`rank-row-${index}`}
          onPress={() => {
            if (item.kind === 'album') navigation.navigate('Detail', { id: item.album_id });
          }}
        >
          <H2 title={item.title} numberOfLines={1} />
          <H4 title={item.kind === 'album' ? item.intro : ''} numberOfLines={1} />
        </ListRow>
      ) : (
        <ListRow
          height={ROW_HEIGHT}
          cover={{ uri: item.imgurl, size: COVER, round: true }}
          testID={`rank-row-${index}`}
          onPress={() => toPlay(index)}
        >
          <H2 title={item.title} numberOfLines={1} />
          <H4
            title={`主播 :  ${item.kind === 'track' ? (item.announcer ?? '') : ''}`}
            numberOfLines={1}
          />
        </ListRow>
      ),
    [albums, navigation, toPlay],
  );

  return (
    <View style={styles.page} testID="screen-Rank">
      <SwitchHeader
        title={showGrid ? '更多合集' : (shown?.rank_title ?? '')}
        switchText={showGrid ? '返回' : '查看更多'}
        onSwitch={() => setShowGrid((s) => !s)}
        onBack={() => navigation.goBack()}
        testID="toggle-rank-grid"
      />
      <View style={[styles.body, showGrid && styles.hidden]}>
        {index.failure !== null ? (
          <FailureView text={index.failure} onRetry={index.retry} testID="rank-index-failure" />
        ) : (
          <PagedRows
            testID="rank-list"
            state={state}
            rows={rows}
            loadMore={loadMore}
            // Album and track rows differ in layout: a new kind draws every row anew.
            key={albums ? 'albums' : 'tracks'}
            renderItem={renderItem}
            keyOf={(r, i) => `${idText(r.kind === 'album' ? r.album_id : r.id) ?? ''}-${i}`}
            rowHeight={ROW_HEIGHT}
            failure={failure}
            onRetry={retry}
            endDistance={sizes.listEndNear}
          />
        )}
      </View>
      {showGrid ? (
        <ButtonGrid
          testID="rank-grid"
          width={0.45}
          height={50}
          buttons={ranks.map((r, i) => ({
            key: `${r.rank_key}-${i}`,
            text: r.rank_title,
            onPress: () => choose(r),
            testID: `rank-${r.rank_key}`,
          }))}
        />
      ) : null}
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    body: { flex: 1 },
    hidden: { display: 'none' },
  }),
);
