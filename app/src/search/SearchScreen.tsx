/**
 * Routes `XmlySearch` and `MiguSearch`: one screen, told apart by its variant settings. The
 * search box opens into an editing form with the stored history; once a search is submitted
 * the results show under it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import { createCoreStore, useCore } from '#/model/core';
import type { MainScreenProps } from '#/navigation/routes';
import { afterPaint } from '#/platform/afterPaint';
import { logError } from '#/platform/log';
import { failureText, readyContent, takeContent, useRecovery } from '#/services';
import {
  BackButton,
  FailureView,
  fontSize,
  H3,
  IconButton,
  screenHeight,
  screenWidth,
  space,
  Tabs,
  TextField,
  themed,
  TopBar,
  Touchable,
  useColors,
} from '#/ui';

import { readHistory, removeHistory, writeHistory } from './history';
import { MiguResultList } from './MiguResultList';
import {
  initialSearch,
  readHotWords,
  type SearchEffect,
  type SearchEvent,
  type SearchRoute,
  type SearchState,
  searchStep,
  showsResults,
  startEffects,
  type Variant,
  variants,
} from './searchBox';
import { SearchResultList, startFirstPages, whenFirstPagesAnswered } from './SearchResultList';

const W = screenWidth;
const H = screenHeight;
const BOX_HEIGHT = W / 10;
const RESULTS_HEIGHT = H - W / 10 - 110;

const RESULT_TABS = [
  { key: 'albums', title: '专辑' },
  { key: 'tracks', title: '音乐' },
];

function makeSearch(variant: Variant) {
  const step = searchStep(variant);
  const store = createCoreStore<SearchState, SearchEvent | { type: 'start' }, SearchEffect>(
    initialSearch,
    (s, e) => (e.type === 'start' ? { state: s, effects: startEffects(variant) } : step(s, e)),
    (effect, ctx) => {
      const key = variant.historyKey;
      switch (effect.type) {
        case 'read':
          void readHistory(key).then((list) => ctx.dispatch({ type: 'history', list }));
          return;
        case 'write':
          void writeHistory(key, effect.list);
          return;
        case 'remove':
          void removeHistory(key).then((ok) => {
            if (ok) ctx.dispatch({ type: 'cleared' });
          });
          return;
        case 'askResults':
          startFirstPages(effect.words);
          return;
        case 'requestHotWords': {
          // The answer in hand has been read already (drawn, or its failure shown).
          if (ctx.getState().hot !== 'asked') return;
          // The words the tap that opened the screen asked for, else a request of its own.
          takeContent('search/hot_words', { top: 10 }).then(
            (answer) => hotAnswer(answer, ctx.dispatch),
            (err: unknown) => {
              if (ctx.disposed()) return;
              logError(err);
              ctx.dispatch({ type: 'hotWordsFailed', cause: err });
            },
          );
        }
      }
    },
  );
  // Words that came while the tap was still going are drawn in the screen's first frame.
  const inHand = variant.hotWords ? readyContent('search/hot_words', { top: 10 }) : undefined;
  if (inHand) hotAnswer(inHand.value, store.dispatch);
  return store;
}

function hotAnswer(answer: unknown, dispatch: (e: SearchEvent) => void): void {
  const data = readHotWords(answer);
  if (data) return dispatch({ type: 'hotWords', data });
  logError('search/hot_words: the answer is not a list');
  dispatch({ type: 'hotWordsFailed', cause: answer });
}

// Drawn again only when its own props change: keeping the shown words in the route (the
// address) changes the route right after a search, which would redraw the whole screen, the
// results' first rows included.
const SearchScreen = React.memo(function SearchScreen({
  route,
  navigation,
  words,
  onShownWords,
}: {
  route: SearchRoute;
  navigation: MainScreenProps<SearchRoute>['navigation'];
  /** Words to search for at once (the screen reopened from its address). */
  words?: string;
  /** The words whose results show, or undefined once none show. */
  onShownWords?: (words: string | undefined) => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const variant: Variant = variants[route];
  const [s, dispatch] = useCore(
    () => makeSearch(variant),
    (store) => {
      store.dispatch({ type: 'start' });
      // Reopened, it shows the results as a search picked from the history would.
      if (words) store.dispatch({ type: 'record_one', word: words });
    },
  );
  const shownWords = showsResults(s) ? s.search_words : undefined;
  // The results open once their first page is in (or after the tap's short wait), so that they
  // are made once, with their first rows; later words start over in the open results.
  const [opened, setOpened] = useState(false);
  if (shownWords === undefined && opened) setOpened(false);
  // Words are told once their results are on screen: keeping them in the route redraws every
  // navigator around the screen, which would hold back the results' first frame.
  useEffect(() => {
    if (shownWords !== undefined && !opened) return undefined;
    return afterPaint(() => onShownWords?.(shownWords));
  }, [onShownWords, shownWords, opened]);
  useEffect(() => {
    if (shownWords === undefined || opened) return undefined;
    let live = true;
    whenFirstPagesAnswered(shownWords, () => {
      if (live) setOpened(true);
    });
    return () => {
      live = false;
    };
  }, [shownWords, opened]);

  const [retryHot] = useState(() => () => dispatch({ type: 'retryHotWords' }));
  const hot = useRecovery(
    typeof s.hot === 'object' ? 'failed' : s.hot === 'shown' ? 'ok' : 'loading',
    retryHot,
  );

  // The editing box takes the focus as soon as it shows; its focus event runs `focus`.
  const editing = useRef<TextInput>(null);
  useEffect(() => {
    if (s.search_back) editing.current?.focus();
  }, [s.search_back]);

  const box = s.search_back ? (
    <View style={styles.editRow}>
      <TextField
        testID="search-input"
        accessibilityLabel="搜索"
        ref={editing}
        value={s.search_words}
        placeholder={variant.placeholder}
        maxLength={variant.maxLength}
        returnKeyType="search"
        onChangeText={(text) => dispatch({ type: 'typing', text })}
        onSubmitEditing={() => dispatch({ type: 'submit' })}
        onFocus={() => dispatch({ type: 'focus' })}
        boxStyle={[styles.box, styles.editBox]}
        right={
          s.clearOne ? (
            <IconButton
              icon="close-circle"
              imgSize={18}
              color={colors.faint}
              accessibilityLabel="清除"
              testID="clear-search"
              onPress={() => dispatch({ type: 'clear_search' })}
            />
          ) : null
        }
      />
      <Touchable
        testID="search-cancel"
        accessibilityLabel="取消"
        onPress={() => dispatch({ type: 'back' })}
        style={styles.cancel}
      >
        <Text style={styles.cancelText}>取消</Text>
      </Touchable>
    </View>
  ) : (
    <View style={styles.closedRow}>
      <TextField
        testID="search-box"
        accessibilityLabel="搜索"
        value={s.search_words}
        placeholder={variant.placeholder}
        onChangeText={(text) => dispatch({ type: 'typing', text })}
        onSubmitEditing={() => dispatch({ type: 'closedSubmit' })}
        onFocus={() => dispatch({ type: 'closedFocus' })}
        boxStyle={[styles.box, styles.closedBox]}
      />
    </View>
  );

  return (
    <View style={styles.page} testID={`screen-${route}`}>
      <TopBar left={<BackButton onBack={() => navigation.goBack()} />} />
      {box}
      {s.search_back && s.recordOne ? (
        <View testID="search-history">
          {s.historySearch.map((word, i) => (
            <View key={`${i}-${word}`} style={styles.historyRow}>
              <Touchable
                testID={`history-${i}`}
                accessibilityLabel={word === '' ? '空白搜索' : word}
                onPress={() => dispatch({ type: 'record_one', word })}
                style={styles.historyWord}
              >
                <Text numberOfLines={1} style={styles.historyText}>
                  {word}
                </Text>
              </Touchable>
              <Touchable
                testID={`history-remove-${i}`}
                accessibilityLabel={`删除搜索记录 ${word}`}
                onPress={() => dispatch({ type: 'clear_one', index: i })}
                style={styles.trash}
              >
                <Ionicons name="trash-outline" size={20} color={colors.muted} />
              </Touchable>
            </View>
          ))}
        </View>
      ) : null}
      {s.search_back && s.clearAll ? (
        <Touchable
          testID="clear-all"
          accessibilityLabel="清除全部搜索记录"
          onPress={() => dispatch({ type: 'clear_all' })}
          style={styles.clearAll}
        >
          <Text style={styles.clearAllText}>清除全部搜索记录</Text>
        </Touchable>
      ) : null}
      {variant.hotWords && s.search_hot ? (
        <ScrollView testID="hot-words" contentContainerStyle={styles.hot}>
          <Text style={styles.hotHeading}>热门搜索</Text>
          {typeof s.hot === 'object' ? (
            <FailureView
              compact
              text={failureText(s.hot.failed)}
              onRetry={hot.retryNow}
              testID="hot-words-failure"
            />
          ) : null}
          <View style={styles.chips}>
            {s.data.map((h, i) => (
              <Touchable
                key={`${i}-${h.search_word}`}
                testID={`hot-word-${i}`}
                accessibilityLabel={h.search_word}
                onPress={() => dispatch({ type: 'hot_search', word: h.search_word })}
                style={styles.chip}
              >
                <H3 title={' ' + h.search_word} numberOfLines={1} />
              </Touchable>
            ))}
          </View>
        </ScrollView>
      ) : null}
      {showsResults(s) && opened ? (
        <View style={styles.results} testID="search-results">
          {variant.results === 'tabs' ? (
            <Tabs
              routes={RESULT_TABS}
              initialIndex={0}
              renderScene={(key) =>
                key === 'albums' ? (
                  <SearchResultList
                    api="search/albums"
                    tabLabel="专辑"
                    search_words={s.search_words}
                    navigation={navigation}
                  />
                ) : (
                  <SearchResultList
                    api="search/tracks"
                    tabLabel="音乐"
                    search_words={s.search_words}
                    navigation={navigation}
                  />
                )
              }
            />
          ) : (
            <MiguResultList search_words={s.search_words} navigation={navigation} />
          )}
        </View>
      ) : null}
    </View>
  );
});

export function XmlySearchScreen({ navigation, route }: MainScreenProps<'XmlySearch'>) {
  // The words shown stay in the route, so that the address reopens these results.
  const [words] = useState(route.params?.q);
  const kept = useRef(words);
  const keepWords = useCallback(
    (q: string | undefined) => {
      // Only a change of words is written, so a first search box keeps a route without params.
      if (q === kept.current) return;
      kept.current = q;
      navigation.setParams({ q });
    },
    [navigation],
  );
  return (
    <SearchScreen
      route="XmlySearch"
      navigation={navigation}
      words={words}
      onShownWords={keepWords}
    />
  );
}

export function MiguSearchScreen({ navigation }: MainScreenProps<'MiguSearch'>) {
  return <SearchScreen route="MiguSearch" navigation={navigation} />;
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    box: { height: BOX_HEIGHT, borderRadius: BOX_HEIGHT / 2, paddingHorizontal: space.xs },
    closedRow: { alignItems: 'center', paddingVertical: space.sm },
    closedBox: { width: 0.9333 * W },
    editRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingVertical: space.sm,
      paddingHorizontal: W * 0.0333,
    },
    editBox: { width: 0.8 * W },
    cancel: { flex: 1, alignItems: 'center', justifyContent: 'center', height: BOX_HEIGHT },
    cancelText: { fontSize: fontSize.l, color: colors.text },
    historyRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: W * 0.0333,
      height: BOX_HEIGHT,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    historyWord: { width: 0.6 * W, height: BOX_HEIGHT, justifyContent: 'center' },
    historyText: { fontSize: fontSize.ml, color: colors.textSoft },
    trash: { height: BOX_HEIGHT, paddingHorizontal: space.sm, justifyContent: 'center' },
    clearAll: { width: W, height: BOX_HEIGHT, alignItems: 'center', justifyContent: 'center' },
    clearAllText: { fontSize: fontSize.m, color: colors.muted, textAlign: 'center' },
    hot: { paddingTop: space.m },
    hotHeading: {
      fontSize: fontSize.xl,
      color: colors.text,
      marginLeft: W * 0.0333,
      marginBottom: space.m,
    },
    chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
    chip: {
      height: BOX_HEIGHT,
      justifyContent: 'center',
      paddingHorizontal: space.md,
      margin: space.xs,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: BOX_HEIGHT / 2,
    },
    results: { height: RESULTS_HEIGHT },
  }),
);
