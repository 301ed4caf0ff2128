/**
 * The MIGU search's result list, read through the MIGU source. The source of today answers
 * nothing, so the list shows its spinner and, at the first end check, the end text.
 */
import React, { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import {
  type MiguRow,
  miguRow,
  miguSearchPlayRequest,
  miguSource,
  MUSIC_PAGE_SIZE,
  MUSIC_TYPE,
  type MusicInfo,
  singerLine,
} from '#/migu';
import { isRecord } from '#/model/guards';
import { idText } from '#/model/ids';
import { footerMode, type PageRead, shownRows } from '#/model/pagedList';
import type { Navigator } from '#/navigation/nav';
import { openPlayer } from '#/navigation/openPlayer';
import { ListFooter, LongList, sizes } from '#/ui';

import { RESULT_ROW_HEIGHT, ResultLine } from './SearchResultList';
import { useWordsList } from './useWordsList';

/**
 * A page from the source. Nothing from it is a page without rows and without a count, so the
 * first end check finds no further page.
 */
export function readMiguPage(answer: unknown): PageRead<MiguRow, never> {
  if (!isRecord(answer) || !Array.isArray(answer.musicInfos))
    return { rows: [], totalPage: undefined };
  return {
    rows: (answer.musicInfos as MusicInfo[]).map(miguRow),
    totalPage: answer.count,
    currentPage: answer.pageIndex,
  };
}

export function MiguResultList({
  search_words,
  navigation,
}: {
  search_words: string;
  navigation: Navigator;
}) {
  const { state, listEnd } = useWordsList(search_words, readMiguPage, (page, words) =>
    miguSource().searchMusic(words, MUSIC_TYPE, page === 'first' ? 1 : page, MUSIC_PAGE_SIZE),
  );

  const toPlay = useCallback(
    (row: MiguRow) => openPlayer(navigation, miguSearchPlayRequest(row)),
    [navigation],
  );

  // Before the source has answered, the list already shows its spinner.
  const mode = state.loaded ? footerMode(state) : 'spinner';
  return (
    <LongList
      testID="results-migu"
      style={styles.list}
      {...listEnd}
      data={shownRows(state) as MiguRow[]}
      keyExtractor={(r, i) => `${i}-${idText(r.music_id)}`}
      renderItem={({ item, index }) => (
        <ResultLine
          testID={`result-migu-${index}`}
          title={item.musicName}
          second={singerLine(item.singerName)}
          picture={item.picUrl}
          onPress={() => toPlay(item)}
        />
      )}
      rowHeight={RESULT_ROW_HEIGHT}
      topInset={TOP_GAP}
      ListFooterComponent={
        <ListFooter mode={mode} spinnerHeight={sizes.footerMid} testID="results-migu-footer" />
      }
      initialNumToRender={20}
      maxToRenderPerBatch={20}
    />
  );
}

/** The gap above the first result. */
const TOP_GAP = 3;

const styles = StyleSheet.create({
  list: { flex: 1 },
});
