/**
 * The player (route `TOplay`): the playing entry's title and cover, the position, the controls
 * and the queue list. Its rules live in playerCore; this screen runs their effects against the
 * engine it owns, the playback store, the content service and the widgets.
 */
import Slider from '@react-native-community/slider';
import React, { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import {
  images,
  btnActiveOpacity,
  colors,
  rs,
  screenHeight,
  screenWidth,
  H2,
  H3,
  H4,
  IconButton,
  TextButton,
  Tip,
} from '#/ui';
import type { MainScreenProps } from '#/navigation/routes';
import { logError } from '#/platform/log';
import { after } from '#/platform/timers';
import { showToast } from '#/platform/toast';
import { CollectDialog } from '#/collections/CollectDialog';
import { PlayerHeartButton } from '#/collections/HeartButton';
import { useTrackHeart } from '#/collections/useCollectHeart';
import { fetchContent } from '#/services';
import type { AudioEngine, CreateEngine } from './audioEngine';
import { createExpoAudioEngine } from './engine';
import {
  commentParams,
  type Effect,
  initialState,
  LIST_END_TEXT,
  LIST_REFRESH_MS,
  openingRecord,
  type PageRequest,
  type PlayerEvent,
  type PlayerState,
  playingEntry,
  step,
  titledRows,
} from './playerCore';
import { setPlaySong, useAppDispatch } from './store';
import type { QueueEntry } from '#/model/play';

const W = screenWidth;
const H = screenHeight;
const ICON = 40;
const ROW_HEIGHT = H / 14;
const LIST_HEIGHT = rs(546);
/** The list asks for more once its end is this close to the view. */
const END_DISTANCE = 60;

function requestPage(r: PageRequest): Promise<unknown> {
  // Values go as pairs: an id or key from the service stays one parameter whatever it holds.
  return r.source === 'album'
    ? fetchContent('albums/browse', { album_id: r.album_id as number | string, page: r.page })
    : fetchContent('ranks/tracks', { rank_key: r.rank_key as string, page: r.page });
}

/**
 * Carries the core's effects out. It outlives the screen on purpose: a page answer that comes
 * after the player closed still reaches the store, while the engine, toasts and timers are gone.
 */
function makeRunner(
  first: PlayerState,
  dispatch: (a: ReturnType<typeof setPlaySong>) => unknown,
  show: (s: PlayerState) => void,
) {
  let state = first;
  let engine: AudioEngine | null = null;
  let alive = false;
  const timers = new Set<() => void>();

  function perform(effect: Effect) {
    switch (effect.kind) {
      case 'store':
        dispatch(setPlaySong(effect.song));
        return;
      case 'engine': {
        if (!engine) return;
        const c = effect.command;
        if (c.op === 'load')
          engine.load(c.url, c.autoplay, { title: c.title, artworkUrl: c.imgurl });
        else if (c.op === 'play') engine.play();
        else if (c.op === 'pause') engine.pause();
        else engine.seekTo(c.seconds);
        return;
      }
      case 'toast':
        if (alive) showToast(effect.text);
        return;
      case 'fetch': {
        const req = effect.request;
        requestPage(req).then(
          (answer) => run({ type: 'pageArrived', request: req, answer }),
          (err: unknown) => {
            logError(err);
            run({ type: 'pageFailed', request: req });
          },
        );
        return;
      }
      case 'refreshLater': {
        if (!alive) return;
        const cancel = after(LIST_REFRESH_MS, () => {
          timers.delete(cancel);
          run({ type: 'refresh' });
        });
        timers.add(cancel);
        return;
      }
    }
  }

  function run(event: PlayerEvent) {
    const r = step(state, event);
    state = r.state;
    if (alive) show(state);
    for (const effect of r.effects) perform(effect);
  }

  return {
    run,
    current: () => state,
    /** The screen has drawn: its engine starts with the queue's first stream. */
    start(e: AudioEngine) {
      engine = e;
      alive = true;
      const offs = [
        e.on('loaded', (duration) => run({ type: 'loaded', duration })),
        e.on('progress', (position) => run({ type: 'progress', position })),
        e.on('end', () => run({ type: 'ended' })),
        e.on('error', () => run({ type: 'error' })),
      ];
      run({ type: 'shown' });
      return () => {
        alive = false;
        for (const cancel of timers) cancel();
        timers.clear();
        for (const off of offs) off();
        engine = null;
        // The sound stops with the screen.
        e.release();
      };
    },
  };
}

type Props = MainScreenProps<'TOplay'> & { createEngine?: CreateEngine };

export function PlayerScreen({ navigation, route, createEngine = createExpoAudioEngine }: Props) {
  const request = route.params.mysong;
  const dispatch = useAppDispatch();
  const [state, setState] = useState<PlayerState>(() => initialState(request));
  const [runner] = useState(() => makeRunner(state, dispatch, setState));
  const run = runner.run;

  // Before the first draw: the store learns what is playing.
  useLayoutEffect(() => {
    dispatch(setPlaySong(openingRecord(runner.current().mysong)));
  }, [dispatch, runner]);

  // After the first draw: the engine, then the queue and the first stream.
  useEffect(() => runner.start(createEngine()), [runner, createEngine]);

  const rows = useMemo(() => titledRows(state.listRows), [state.listRows]);
  const entry = playingEntry(state);
  // The heart follows the playing entry: it is judged again on every move.
  const collect = useTrackHeart(entry);

  return (
    <View style={styles.page} testID="screen-TOplay">
      <View style={styles.topBar}>
        <IconButton
          icon="arrow-back"
          imgSize={rs(26)}
          color={colors.text}
          onPress={() => navigation.goBack()}
          accessibilityLabel="返回"
          testID="go-back"
          btnStyle={styles.topButton}
        />
        <View style={styles.titleBox}>
          <H2 title={state.title} numberOfLines={2} style={styles.center} testID="player-title" />
        </View>
        <IconButton
          icon="list"
          imgSize={rs(26)}
          color={colors.text}
          onPress={() => run({ type: 'toggleList' })}
          accessibilityLabel="播放列表"
          testID="player-list"
          btnStyle={styles.topButton}
        />
      </View>

      <View style={styles.coverBox}>
        <Image
          testID="player-cover"
          source={state.imgurl ? { uri: state.imgurl } : images.nocover}
          style={styles.cover}
          resizeMode="cover"
        />
      </View>

      <View style={styles.progressRow}>
        <Tip title={state.currentTime ?? ''} style={styles.time} testID="player-current-time" />
        <Slider
          testID="player-seek"
          style={styles.slider}
          minimumValue={0}
          maximumValue={1}
          value={state.sliderProgress}
          minimumTrackTintColor={colors.button}
          maximumTrackTintColor={colors.line}
          thumbTintColor={colors.button}
          onValueChange={(value) => run({ type: 'seek', value })}
        />
        <Tip title={state.playTime ?? ''} style={styles.time} testID="player-play-time" />
      </View>

      <View style={styles.controlRow}>
        <View style={styles.controlSlot}>
          <PlayerHeartButton collect={collect} />
        </View>
        <IconButton
          icon="play-skip-back"
          imgSize={ICON}
          color={colors.text}
          onPress={() => run({ type: 'prev' })}
          accessibilityLabel="上一首"
          testID="player-prev"
          btnStyle={styles.controlSlot}
        />
        {state.playing ? (
          <IconButton
            icon="pause"
            imgSize={ICON}
            color={colors.text}
            onPress={() => run({ type: 'pause' })}
            accessibilityLabel="暂停"
            testID="player-pause"
            btnStyle={styles.controlSlot}
          />
        ) : (
          <IconButton
            icon="play"
            imgSize={ICON}
            color={colors.text}
            onPress={() => run({ type: 'play' })}
            accessibilityLabel="播放"
            testID="player-play"
            btnStyle={styles.controlSlot}
          />
        )}
        <IconButton
          icon="play-skip-forward"
          imgSize={ICON}
          color={colors.text}
          onPress={() => run({ type: 'next' })}
          accessibilityLabel="下一首"
          testID="player-next"
          btnStyle={styles.controlSlot}
        />
        <IconButton
          icon="chatbubbles-outline"
          imgSize={ICON}
          color={colors.text}
          onPress={() => navigation.navigate('Comment', commentParams(runner.current()))}
          accessibilityLabel="评论"
          testID="player-comments"
          btnStyle={styles.controlSlot}
        />
      </View>

      {state.listshow ? (
        <QueuePanel
          rows={rows}
          nomore={state.nomore}
          playingNum={state.num}
          onTap={(num) => run({ type: 'tapRow', num })}
          onEnd={() => run({ type: 'loadMore' })}
          onClose={() => run({ type: 'hideList' })}
        />
      ) : null}

      <CollectDialog collect={collect} presentation="panel" />
    </View>
  );
}

type QueuePanelProps = {
  rows: QueueEntry[];
  nomore: boolean;
  playingNum: number;
  onTap: (num: number) => void;
  onEnd: () => void;
  onClose: () => void;
};

function QueuePanel({ rows, nomore, playingNum, onTap, onEnd, onClose }: QueuePanelProps) {
  return (
    <View style={styles.panel} testID="player-queue">
      <FlatList
        testID="queue-list"
        style={styles.list}
        data={rows}
        extraData={playingNum}
        keyExtractor={(item, index) => `${item.num}-${index}`}
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        getItemLayout={(_data, index) => ({
          length: ROW_HEIGHT,
          offset: ROW_HEIGHT * index,
          index,
        })}
        onEndReachedThreshold={END_DISTANCE / LIST_HEIGHT}
        onEndReached={onEnd}
        renderItem={({ item }) => (
          <Pressable
            testID={`queue-row-${item.num}`}
            accessibilityRole="button"
            onPress={() => onTap(item.num)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <H3
              title={item.title}
              numberOfLines={1}
              color={item.num === playingNum ? colors.button : undefined}
            />
          </Pressable>
        )}
        ListFooterComponent={
          nomore ? (
            <View style={styles.footer} testID="queue-footer">
              <H4 title={LIST_END_TEXT} />
            </View>
          ) : (
            <View style={styles.footer} testID="queue-footer">
              <ActivityIndicator testID="queue-spinner" />
            </View>
          )
        }
      />
      <View style={styles.panelButton}>
        <TextButton text="返回" onPress={onClose} testID="queue-close" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  topBar: {
    height: W / 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  topButton: { width: W / 8, height: W / 8 },
  titleBox: { flex: 1, justifyContent: 'center' },
  center: { textAlign: 'center' },
  coverBox: { alignItems: 'center', paddingVertical: rs(24) },
  cover: { width: (W * 3) / 4, height: (W * 3) / 4, backgroundColor: colors.line },
  progressRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  time: { width: 50, textAlign: 'center' },
  slider: { width: W - 100, height: 40 },
  controlRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingVertical: rs(20),
  },
  controlSlot: {
    width: ICON + 16,
    height: ICON + 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.page,
    zIndex: 10,
  },
  list: { height: LIST_HEIGHT, flexGrow: 0 },
  row: {
    height: ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  pressed: { opacity: btnActiveOpacity },
  footer: { height: 50, alignItems: 'center', justifyContent: 'center' },
  panelButton: { height: rs(44), marginHorizontal: 16, marginTop: 12 },
});
