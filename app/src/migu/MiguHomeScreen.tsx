/**
 * Route `MIGU`: the entry page of the MIGU source, its sheets ("精品歌单") and recommended songs
 * ("金曲推荐") in two tabs under a header with the search button, the mini-player bar below.
 */
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { createCoreStore, useCore } from '#/model/core';
import { idText } from '#/model/ids';
import type { MainScreenProps } from '#/navigation/routes';
import { logError } from '#/platform/log';
import { failureText, useRecovery } from '#/services';
import {
  AlbumCard,
  BackButton,
  IconButton,
  ListFooter,
  sizes,
  space,
  Tabs,
  themed,
  TopBar,
  useColors,
} from '#/ui';

import {
  initialMiguHome,
  type MiguHomeEffect,
  type MiguHomeEvent,
  miguHomeStep,
} from './miguHomeCore';
import { miguSource, type RecSong, type Sheet } from './miguSource';
import { refreshProps } from './refresh';

/**
 * The order matters: the index goes to miguHomeStep with the 'tab' event, where 1 asks for the
 * songs. The keys are what scene chooses a list by.
 */
const TABS = [
  { key: 'sheets', title: '精品歌单' },
  { key: 'songs', title: '金曲推荐' },
];
/** The tab bar lies over the pages; the lists start below it. */
const GRID_TOP = 42;
const SONGS_TOP = 47;

/**
 * Builds the page's store. miguHomeStep decides what to ask for and returns it as effects; the
 * handler here carries them out and feeds each answer or failure back as an event, so state
 * changes only in the step function.
 */
function makeHome() {
  return createCoreStore<typeof initialMiguHome, MiguHomeEvent, MiguHomeEffect>(
    initialMiguHome,
    miguHomeStep,
    (effect, ctx) => {
      // Looked up for each effect, so a source set later is used from the next request on.
      const source = miguSource();
      const failed = (which: 'sheets' | 'songs', cause: unknown) => {
        // Once the store is disposed, a late failure is neither logged nor dispatched.
        if (ctx.disposed()) return;
        logError(cause);
        ctx.dispatch({ type: 'failed', which, cause });
      };
      switch (effect.type) {
        case 'sheets':
          // The failure handler is the second argument, not a catch after it, so it hears only the
          // source's rejection and not an error thrown while the answer is dispatched.
          source.sheets().then(
            (sheets) => ctx.dispatch({ type: 'sheets', sheets }),
            (cause: unknown) => failed('sheets', cause),
          );
          return;
        case 'songs':
          source.recommendedSongs().then(
            (songs) => ctx.dispatch({ type: 'songs', songs }),
            (cause: unknown) => failed('songs', cause),
          );
          return;
        case 'tags':
          // No list shows tags yet; asking keeps the source's order of requests.
          source.tags().catch(logError);
      }
    },
  );
}

/**
 * Draws both tabs from one state: the lists have their own data but share the spinner flag, the
 * failure and the footer, so a failed request shows under either list.
 */
export function MiguHomeScreen({ navigation }: MainScreenProps<'MIGU'>) {
  const styles = useStyles();
  const colors = useColors();
  // When first shown nothing is asked: the source is asked on a pull or a tab change.
  const [state, dispatch] = useCore(makeHome);

  // Hands over the sheet's fields one by one; the song sheet gets them as route params and uses
  // the id to look in the collection.
  const _sheet = (sheet: Sheet) =>
    navigation.navigate('MusicSheet', {
      title: sheet.title,
      id: sheet.id,
      imgUrl: sheet.imgUrl,
      count: sheet.count,
    });

  // The outer arrow is useState's initialiser and the inner one is the value kept, so useRecovery
  // gets the same function on every render.
  const [retry] = useState(() => () => dispatch({ type: 'retry' }));
  const recovery = useRecovery(state.failed ? 'failed' : 'ok', retry);
  // A failure takes precedence over the end text: with both set, the mode is 'failed'.
  const footer = (
    <ListFooter
      mode={state.failed ? 'failed' : state.isfooter ? 'end' : 'none'}
      failureText={state.failed ? failureText(state.failed.cause) : undefined}
      onRetry={recovery.retryNow}
      testID="migu-footer"
    />
  );

  // Picks the list for a tab key; any key other than 'sheets' gives the songs. An item without a
  // usable id is keyed by its position, such as sheet-3, so the list still has a key for it.
  const scene = (key: string) =>
    key === 'sheets' ? (
      <FlatList
        testID="migu-sheets"
        style={[styles.list, { marginTop: GRID_TOP }]}
        data={state.data as Sheet[]}
        numColumns={3}
        keyExtractor={(s, i) => idText(s.id) ?? `sheet-${i}`}
        renderItem={({ item }) => (
          <AlbumCard
            width={0.325}
            height={0.325}
            title={item.title}
            image={item.imgUrl}
            testID={`sheet-${idText(item.id)}`}
            onPress={() => _sheet(item)}
          />
        )}
        ListFooterComponent={footer}
        {...refreshProps(state.refreshing, () => dispatch({ type: 'RequestData' }))}
      />
    ) : (
      <FlatList
        testID="migu-songs"
        style={[styles.list, { marginTop: SONGS_TOP }]}
        data={state.rec as RecSong[]}
        keyExtractor={(s, i) => idText(s.musicId) ?? `song-${i}`}
        // The rows of "金曲推荐" draw nothing yet.
        renderItem={() => null}
        ListFooterComponent={footer}
        {...refreshProps(state.refreshing, () => dispatch({ type: 'RequestRec' }))}
      />
    );

  return (
    <View style={styles.page} testID="screen-MIGU">
      <TopBar
        centred
        left={<BackButton onBack={() => navigation.goBack()} />}
        title="咪咕音乐"
        right={
          <IconButton
            icon="search"
            imgSize={sizes.topBarIcon}
            color={colors.text}
            accessibilityLabel="搜索"
            testID="open-migu-search"
            btnStyle={styles.button}
            onPress={() => navigation.navigate('MiguSearch')}
          />
        }
      />
      <Tabs
        style={styles.tabs}
        routes={TABS}
        initialIndex={0}
        barOverPages
        onIndexChange={(index) => dispatch({ type: 'tab', index })}
        renderScene={scene}
      />
    </View>
  );
}

/**
 * Called only when the screen renders, by which time the module has run to its end, so it can
 * stand below its use.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    tabs: { flex: 1 },
    list: { flex: 1 },
    button: { paddingHorizontal: space.m, height: sizes.topBar },
  }),
);
