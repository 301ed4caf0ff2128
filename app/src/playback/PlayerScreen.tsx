/**
 * The player (route `TOplay`): the playing entry's title and cover, the position, the controls
 * and the queue list. Its rules live in playerCore; this screen runs their effects against the
 * engine it owns, the playback store, the content service and the widgets.
 */
import Slider from '@react-native-community/slider';
import { usePreventRemove } from '@react-navigation/native';
import React, {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, View } from 'react-native';

import { CollectDialog, PlayerHeartButton, useTrackHeart } from '#/collections';
import { useRequestOnce } from '#/model/core';
import type { PlayRequest, QueueEntry } from '#/model/play';
import { transTime } from '#/model/time';
import type { MainScreenProps } from '#/navigation/routes';
import { logError } from '#/platform/log';
import type { NetworkWatch } from '#/platform/network.types';
import {
  BackButton,
  H3,
  H4,
  IconButton,
  images,
  RetryButton,
  rs,
  screenHeight,
  screenWidth,
  sizes,
  space,
  TextButton,
  themed,
  Tip,
  TopBar,
  Touchable,
  useColors,
} from '#/ui';

import { addressedRequest, type AlbumFetch } from './addressedPlay';
import type { CreateEngine } from './audioEngine';
import { type Clock, platformClock } from './clock';
import { BACK_SECONDS, DrivingLayout, FORWARD_SECONDS } from './DrivingLayout';
import { type KeepPlaying, keepPlaying as sharedKeepPlaying, useKeepPlaying } from './keepPlaying';
import { NETWORK_FAILURE_TEXT, RECONNECT_TEXT } from './link';
import { ListeningRow } from './ListeningRow';
import type { ListeningMemory } from './memory';
import {
  commentParams,
  LIST_END_TEXT,
  NO_STREAM_TOAST,
  openingRecord,
  type PlayerState,
  playingEntry,
  shownPosition,
  titledRows,
} from './playerCore';
import { playerEngine } from './playerEngine';
import { createPlayerStore } from './playerRunner';
import { PlayerTopBar } from './PlayerTopBar';
import { hintText } from './resume';
import { announcePlayer, leavePlayer, takePlayer } from './session';
import { setPlaySong, useAppDispatch } from './store';
import { listenForTaps, takeTapEngine } from './tapStart';

/**
 * Copied once when the module loads, so the sizes derived from it are fixed for the life of the
 * code. The progress row counts on it: the slider is W - 100 wide and the two time labels are 50
 * each, so on a 400 wide screen 300 + 50 + 50 fills the row exactly.
 */
const W = screenWidth;
const H = screenHeight;
// Seven controls in a row, each at least a finger wide.
const ICON = 32;
/**
 * Both the row style and the list's getItemLayout use this height, and they must agree: the list
 * computes offsets from it without measuring. On a screen 840 high a row is 60, so the row at
 * index 10 is taken to start at 600.
 */
const ROW_HEIGHT = H / 14;
/**
 * Used twice: as the list's real height and as the divisor of the end threshold. FlatList counts
 * that threshold in visible lengths, so the pixel distance has to be divided by the same height
 * the list is drawn with. If this came to 600, the threshold would be 60 / 600 = 0.1, which is 60
 * pixels again.
 */
const LIST_HEIGHT = rs(546);
/** The list asks for more once its end is this close to the view. */
const END_DISTANCE = 60;

/**
 * Everything added to the route props is optional. Player fills in defaults for the engine, the
 * clock and the keep-playing setting, while memory, network and fetchAlbum are handed on as they
 * are, undefined included.
 */
type Props = MainScreenProps<'TOplay'> & {
  createEngine?: CreateEngine;
  clock?: Clock;
  memory?: ListeningMemory;
  fetchAlbum?: AlbumFetch;
  network?: NetworkWatch;
  keepPlaying?: KeepPlaying;
};

/** Opened with a play request, it plays it; opened from an address, it first finds the track. */
export function PlayerScreen(props: Props) {
  const params = props.route.params;
  // The test is for the key, not its value, and it also narrows the type of params. The two cases
  // are separate components because the addressed one has hooks of its own that must run before
  // there is a request to play.
  if ('mysong' in params) return <Player {...props} request={params.mysong} />;
  return <AddressedPlayer {...props} albumId={params.albumId} trackId={params.trackId} />;
}

/**
 * Takes fetchAlbum out of the props, so the rest can be spread onto Player unchanged once the
 * request is known. Player is not mounted before that, so no store or engine is made for a track
 * that is never found.
 */
function AddressedPlayer({
  albumId,
  trackId,
  fetchAlbum,
  ...props
}: Props & { albumId: number | string; trackId: number | string }) {
  const styles = useStyles();
  const colors = useColors();
  // Three states in one value: undefined while the search runs (spinner), null when it ended
  // without a track (message), and a request once it is found. The render below tells null from
  // undefined with ===, so the two must not be swapped.
  const [request, setRequest] = useState<PlayRequest | null | undefined>(undefined);
  useRequestOnce(
    () => addressedRequest(albumId, trackId, fetchAlbum),
    (found) => {
      // An album without the track is an answer, not a rejection, so it would leave no trace
      // unless it were logged here. The error callback logs its own case, and both end on the same
      // message for the user.
      if (!found) logError(new Error(`album ${albumId} has no track ${trackId}`));
      setRequest(found);
    },
    (err) => {
      logError(err);
      setRequest(null);
    },
  );
  // Player reads its request only in a state initialiser, on its first render, so it must be
  // mounted with the final request and not with a placeholder that is filled in later.
  if (request) return <Player {...props} request={request} />;
  return (
    <View style={styles.page} testID="screen-TOplay">
      <TopBar left={<BackButton onBack={() => props.navigation.goBack()} />} />
      <View style={styles.finding}>
        {request === null ? (
          <H3 title={TRACK_NOT_FOUND} testID="player-not-found" />
        ) : (
          <ActivityIndicator
            color={colors.muted}
            testID="player-finding"
            accessibilityLabel="加载中"
          />
        )}
      </View>
    </View>
  );
}

/**
 * Declared below the component that shows it, which works because the name is read during render,
 * after the whole module has been evaluated. Reading it at module level further up would throw.
 */
export const TRACK_NOT_FOUND = '没有找到这条声音';

// Presses that open the player start its stream from now on (the first one loads this code).
listenForTaps();

/**
 * Controls do not touch the engine: they dispatch an action to the player store, and the new state
 * comes back through the subscription and is drawn. Two things stay outside that loop: the driving
 * layout, which is local state, and the keep-playing setting, which has its own object. The
 * default for keepPlaying is evaluated on every render and is an effect dependency below, so it
 * has to yield the same object each time.
 */
function Player({
  navigation,
  request,
  createEngine = playerEngine,
  clock = platformClock,
  memory,
  network,
  keepPlaying = sharedKeepPlaying(),
}: Props & { request: PlayRequest }) {
  const styles = useStyles();
  const colors = useColors();
  const dispatch = useAppDispatch();
  // The player playing on since an earlier screen, when it plays this very entry.
  const [{ store, adopted }] = useState(() =>
    takePlayer(request, () =>
      createPlayerStore(request, {
        // A stream started by the press that opened this screen plays on in its engine.
        engine: takeTapEngine(request) ?? createEngine(),
        // The player store reports the playing song to the app-wide store through this callback;
        // the opening song is written separately, in the layout effect below.
        writePlay: (song) => dispatch(setPlaySong(song)),
        clock,
        memory,
        network,
      }),
    ),
  );
  // This value is only for drawing the switch. The cleanup below asks keepPlaying itself, so it
  // gets the setting as it stands on leaving.
  const keep = useKeepPlaying(keepPlaying);
  const [driving, setDriving] = useState(false);
  // Kept stable because it serves both as the back handler and as the layout's exit button. While
  // driving is true the screen's removal is held back and this runs instead; after that, driving
  // is false and the next back leaves the screen.
  const leaveDriving = useCallback(() => setDriving(false), []);
  // Back (the system's key, a swipe, the browser's) leaves the driving layout first.
  usePreventRemove(driving, leaveDriving);
  // Both functions are passed without their object, so they must not depend on `this`. getState
  // must also return the same reference until something changes, or React would see a new snapshot
  // on every check and keep rendering.
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const run = store.dispatch;

  // Before the first draw: the store learns what is playing, and the first stream starts
  // loading while the screen draws.
  // A player taken over plays on where it is, with its queue as it has grown.
  useLayoutEffect(() => {
    // Runs for a new player and an adopted one alike, so it stands before the early return.
    announcePlayer();
    if (adopted) return;
    // Written before 'start', so the app-wide store already holds the opening song when the first
    // effects of the player run.
    dispatch(setPlaySong(openingRecord(store.getState().mysong)));
    store.dispatch({ type: 'start' });
  }, [dispatch, store, adopted]);

  // After the first draw: the queue. The sound stops with the screen unless the setting says
  // it plays on.
  useEffect(() => {
    // Layout effects run before passive ones, so for a new player 'start' has always been
    // dispatched before 'shown'. An adopted player gets neither.
    if (!adopted) store.dispatch({ type: 'shown' });
    // The setting is read when the cleanup runs, not when the effect is set up, so a switch
    // flipped while the screen is open counts. The cleanup also runs if a dependency changes,
    // which is why the store and keepPlaying must stay the same objects while the screen is
    // mounted.
    return () => leavePlayer(store, keepPlaying.get());
  }, [store, adopted, keepPlaying]);

  // Recomputed only when listRows is a new array, so position updates don't rebuild the rows.
  // Changing that array in place would leave the old titles on screen.
  const rows = useMemo(() => titledRows(state.listRows), [state.listRows]);
  const entry = playingEntry(state);
  // The heart follows the playing entry: it is judged again on every move.
  const collect = useTrackHeart(entry);

  // Every hook must stay above this return, since it skips the rest of the render. Player itself
  // stays mounted, so the sound and the store carry on; an open queue is store state and is there
  // again on return, though its list is mounted anew.
  if (driving) {
    return (
      <View style={styles.page} testID="screen-TOplay">
        <DrivingLayout
          title={state.title}
          position={shownPosition(state)}
          duration={state.duration}
          playing={state.playing}
          onPrev={() => run({ type: 'prev' })}
          onNext={() => run({ type: 'next' })}
          onSkip={(seconds) => run({ type: 'skip', seconds })}
          onPlay={() => run({ type: 'play' })}
          onPause={() => run({ type: 'pause' })}
          onExit={leaveDriving}
        />
      </View>
    );
  }

  // Units differ by action: 'seek' carries the slider's fraction from 0 to 1, while 'skip' carries
  // seconds, negative for going back. The comment button reads store.getState() when pressed
  // rather than the state of the last render. The retry under the progress row depends on the
  // cause: a broken stream is played again, otherwise the failed page is asked for again.
  return (
    <View style={styles.page} testID="screen-TOplay">
      <PlayerTopBar
        title={state.title}
        entry={entry}
        onBack={() => navigation.goBack()}
        onDriving={() => setDriving(true)}
        onToggleList={() => run({ type: 'toggleList' })}
      />

      <View style={styles.coverBox}>
        <Image
          accessibilityIgnoresInvertColors
          testID="player-cover"
          source={state.imgurl ? { uri: state.imgurl } : images.nocover}
          style={styles.cover}
          resizeMode="cover"
        />
      </View>

      <View style={styles.progressRow}>
        {state.hint ? (
          <Touchable
            testID="player-resume-hint"
            style={styles.hint}
            accessibilityLabel={hintText(state.hint.seconds)}
            onPress={() => run({ type: 'hintTap' })}
          >
            <H4 title={hintText(state.hint.seconds)} color={colors.link} />
          </Touchable>
        ) : null}
        <Tip title={state.currentTime ?? ''} style={styles.time} testID="player-current-time" />
        <Slider
          testID="player-seek"
          accessibilityLabel="播放进度"
          // Read as "01:23 / 04:56"; the web's slider passes aria props on, not accessibilityValue.
          aria-valuetext={`${state.currentTime ?? transTime(0)} / ${state.playTime ?? transTime(0)}`}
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

      <LinkStatus
        state={state}
        onRetry={() => run(state.link.kind === 'broken' ? { type: 'play' } : { type: 'retryPage' })}
      />

      <View style={styles.controlRow}>
        <View style={styles.controlSlot}>
          <PlayerHeartButton collect={collect} size={ICON} />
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
        <IconButton
          icon="play-back"
          imgSize={ICON}
          color={colors.text}
          onPress={() => run({ type: 'skip', seconds: -BACK_SECONDS })}
          accessibilityLabel={`后退${BACK_SECONDS}秒`}
          testID="player-back-15"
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
          icon="play-forward"
          imgSize={ICON}
          color={colors.text}
          onPress={() => run({ type: 'skip', seconds: FORWARD_SECONDS })}
          accessibilityLabel={`前进${FORWARD_SECONDS}秒`}
          testID="player-forward-30"
          btnStyle={styles.controlSlot}
        />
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
          onPress={() => navigation.navigate('Comment', commentParams(store.getState()))}
          accessibilityLabel="评论"
          testID="player-comments"
          btnStyle={styles.controlSlot}
        />
      </View>

      <ListeningRow
        rate={state.rate}
        sleep={state.sleep}
        now={state.now}
        chooser={state.chooser}
        onChooser={(open) => run({ type: 'chooser', open })}
        onRate={(rate) => run({ type: 'rateChosen', rate })}
        onSleep={(choice) => run({ type: 'sleepChosen', choice, now: clock.now() })}
        keep={keep}
        onKeep={(on) => keepPlaying.set(on)}
      />

      {state.listshow ? (
        <QueuePanel
          rows={rows}
          nomore={state.nomore}
          failed={state.pageError}
          onRetry={() => run({ type: 'retryPage' })}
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

/**
 * Under the progress row: the stream being reconnected, or a failure with a way to ask again
 * (a stream given up after a long loss, a next whose page did not come).
 */
function LinkStatus({ state, onRetry }: { state: PlayerState; onRetry: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  const lost = state.link.kind === 'lost';
  // While the stream is being reconnected, a failed next is held back, so only the reconnecting
  // text shows, without a button. nextFailed is compared with undefined so that a falsy value such
  // as 0 still counts as a failure. A missing stream is not part of this and brings no retry by
  // itself.
  const failed = state.link.kind === 'broken' || (!lost && state.nextFailed !== undefined);
  // The container is drawn even when empty: its fixed height keeps the controls below from jumping
  // as messages come and go, and the live region is already in place when a text appears in it.
  return (
    <View style={styles.status} accessibilityLiveRegion="polite">
      {lost ? <H4 title={RECONNECT_TEXT} color={colors.muted} testID="player-link-status" /> : null}
      {state.link.kind === 'missing' ? (
        <H4 title={NO_STREAM_TOAST} color={colors.muted} testID="player-link-status" />
      ) : null}
      {failed ? (
        <>
          <H4 title={NETWORK_FAILURE_TEXT} color={colors.muted} testID="player-link-status" />
          <RetryButton onPress={onRetry} testID="player-retry" inline />
        </>
      ) : null}
    </View>
  );
}

/**
 * rows are already titled; playingNum is matched against an entry's num, not its index. failed
 * takes precedence over nomore in the footer.
 */
type QueuePanelProps = {
  rows: QueueEntry[];
  nomore: boolean;
  failed: boolean;
  onRetry: () => void;
  playingNum: number;
  onTap: (num: number) => void;
  onEnd: () => void;
  onClose: () => void;
};

/**
 * Covers the whole page while the queue is open. It holds no state: taps, paging and closing all
 * go back to Player as callbacks.
 */
function QueuePanel({
  rows,
  nomore,
  failed,
  onRetry,
  playingNum,
  onTap,
  onEnd,
  onClose,
}: QueuePanelProps) {
  const styles = useStyles();
  const colors = useColors();
  // Keys join num and index, so two entries with the same num still get different keys. extraData
  // names the one value the rows depend on besides data, so the highlight moves when only the
  // playing entry changes. onEnd is passed straight to the list with no check of nomore or failed,
  // so whether to load is decided by whoever handles 'loadMore'. The footer shows the spinner
  // whenever more may come, not only during a request.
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
          <Touchable
            testID={`queue-row-${item.num}`}
            accessibilityRole="button"
            onPress={() => onTap(item.num)}
            style={styles.row}
          >
            <H3
              title={item.title}
              numberOfLines={1}
              color={item.num === playingNum ? colors.link : undefined}
            />
          </Touchable>
        )}
        ListFooterComponent={
          failed ? (
            <View style={[styles.footer, styles.failedFooter]} testID="queue-footer">
              <H4 title={NETWORK_FAILURE_TEXT} color={colors.muted} />
              <RetryButton onPress={onRetry} testID="queue-retry" inline />
            </View>
          ) : nomore ? (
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

/**
 * The resume hint is positioned absolutely above the progress row, so showing it moves nothing.
 * The queue panel's zIndex of 10 keeps it over that hint, which has 1. A control slot is 32 + 16 =
 * 48 wide unless the touch target minimum is larger; at 48, seven slots take 336 and the row
 * spreads what is left around them.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    coverBox: { alignItems: 'center', paddingVertical: rs(space.xxl) },
    cover: { width: (W * 3) / 4, height: (W * 3) / 4, backgroundColor: colors.line },
    progressRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
    hint: {
      position: 'absolute',
      bottom: '100%',
      alignSelf: 'center',
      paddingHorizontal: space.md,
      paddingVertical: space.s,
      borderRadius: sizes.radius,
      backgroundColor: colors.highlight,
      zIndex: 1,
    },
    time: { width: 50, textAlign: 'center' },
    slider: { width: W - 100, height: 40 },
    status: {
      height: rs(28),
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      columnGap: 12,
    },
    failedFooter: { flexDirection: 'row', columnGap: 12 },
    controlRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-around',
      paddingTop: rs(space.xs),
      paddingBottom: rs(space.sm),
    },
    controlSlot: {
      width: ICON + 16,
      height: ICON + 16,
      minWidth: sizes.touchTarget,
      minHeight: sizes.touchTarget,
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
    finding: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    row: {
      height: ROW_HEIGHT,
      justifyContent: 'center',
      paddingHorizontal: space.l,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    footer: { height: 50, alignItems: 'center', justifyContent: 'center' },
    panelButton: { height: rs(44), marginHorizontal: space.l, marginTop: space.md },
  }),
);
