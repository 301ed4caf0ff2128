/**
 * One kind of content-service result (albums or tracks) for the words it is given, page by page.
 * New words start over; an answer for words the list no longer holds is dropped.
 */
import React, { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { idText } from '#/model/ids';
import { firstFailed, footerMode, shownRows } from '#/model/pagedList';
import type { Navigator } from '#/navigation/nav';
import { openPlayer } from '#/navigation/openPlayer';
import {
  fetchContent,
  readyContent,
  searchWords,
  startContent,
  takeContent,
  whenContentAnswered,
} from '#/services';
import { FailureView, fontSize, ListFooter, LongList, sizes, space, themed } from '#/ui';

import { ResultLine } from './ResultLine';
import { RESULT_ROW_HEIGHT } from './resultRow';
import { readSearchPage, type ResultRow, type SearchApi, searchPlayRequest } from './results';
import { useWordsList } from './useWordsList';

export { RESULT_ROW_HEIGHT, ResultLine };

/** What a search without results shows. */
export const NO_RESULT_TEXT = '没有找到相关内容';

export type SearchResultListProps = {
  api: SearchApi;
  tabLabel: '专辑' | '音乐';
  search_words: string;
  navigation: Navigator;
};

/**
 * The first tab's first page of `words`, asked before the lists are drawn; its list takes it
 * over. The hidden tab asks once drawn: had both answers come in together, both lists would
 * draw their rows in the one frame, and the shown rows would wait for the hidden ones.
 */
export function startFirstPages(words: string): void {
  startContent('search/albums', { q: searchWords(words) });
}

/** `go` once the first tab's first page of `words` has answered (or after the tap's wait). */
export function whenFirstPagesAnswered(words: string, go: () => void): void {
  whenContentAnswered('search/albums', { q: searchWords(words) }, go);
}

function fetchPage(api: SearchApi, page: 'first' | number, words: string) {
  const q = searchWords(words);
  // The first page may be on its way already, asked when the words were submitted.
  return page === 'first' ? takeContent(api, { q }) : fetchContent(api, { q, page });
}

export function SearchResultList({
  api,
  tabLabel,
  search_words,
  navigation,
}: SearchResultListProps) {
  const styles = useStyles();
  const { state, listEnd, failure, retry } = useWordsList(
    search_words,
    readSearchPage,
    (page, words) => fetchPage(api, page, words),
    (words) => readyContent(api, { q: searchWords(words) }),
  );

  const onRow = useCallback(
    (row: ResultRow) => {
      if (tabLabel === '专辑') {
        if (row.album_id !== undefined) navigation.navigate('Detail', { id: row.album_id });
      } else openPlayer(navigation, searchPlayRequest(row));
    },
    [navigation, tabLabel],
  );

  const kind = tabLabel === '专辑' ? 'album' : 'track';
  if (firstFailed(state) && failure !== null) {
    return <FailureView text={failure} onRetry={retry} testID={`results-${kind}-failure`} />;
  }
  // A search without results says so, with no footer under it.
  const none = state.loaded && state.rows.length === 0;
  if (none) {
    return (
      <View style={styles.list} testID={`results-${kind}`}>
        <Text style={styles.none} testID={`results-${kind}-none`}>
          {NO_RESULT_TEXT}
        </Text>
      </View>
    );
  }
  return (
    <LongList
      testID={`results-${kind}`}
      style={styles.list}
      {...listEnd}
      data={shownRows(state) as ResultRow[]}
      keyExtractor={(r, i) => `${i}-${idText(kind === 'album' ? r.album_id : r.id)}`}
      renderItem={({ item, index }) => (
        <ResultRowView row={item} kind={kind} index={index} onPress={onRow} />
      )}
      rowHeight={RESULT_ROW_HEIGHT}
      topInset={TOP_GAP}
      ListFooterComponent={
        <ListFooter
          mode={footerMode(state)}
          spinnerHeight={sizes.footerTall}
          failureText={failure ?? undefined}
          onRetry={retry}
          testID={`results-${kind}-footer`}
        />
      }
      initialNumToRender={20}
      maxToRenderPerBatch={20}
    />
  );
}

/** The gap above the first result. */
const TOP_GAP = 10;

const ResultRowView = React.memo(function ResultRowView({
  row,
  kind,
  index,
  onPress,
}: {
  row: ResultRow;
  kind: 'album' | 'track';
  index: number;
  onPress: (row: ResultRow) => void;
}) {
  const second = kind === 'album' ? row.intro : row.announcer;
  return (
    <ResultLine
      testID={`result-${kind}-${index}`}
      title={row.title}
      second={second}
      picture={row.imgurl}
      onPress={() => onPress(row)}
    />
  );
});

const useStyles = themed((colors) =>
  StyleSheet.create({
    list: { flex: 1 },
    none: { marginTop: space.huge, textAlign: 'center', fontSize: fontSize.m, color: colors.muted },
  }),
);
