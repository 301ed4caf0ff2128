/**
 * Drawer route `Downloads` ("我的下载"): the downloaded albums with their tracks and sizes, the
 * space they take, deleting per track, per album and all, the space limit and the
 * auto-download switch. A tap on a downloaded track plays the album's downloads from it.
 */
import React from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import type { PlayRequest } from '#/model/play';
import { openPlayer } from '#/navigation/openPlayer';
import type { DrawerPageProps } from '#/navigation/routes';
import { showAlert } from '#/platform/dialog';
import { DrawerTopBar, H2, H3, Icon, sizes, themed, Touchable, useColors } from '#/ui';

import { downloads, useDownloads } from './downloads';
import { markOf, sizeText } from './markText';
import {
  type AlbumGroup,
  albumGroups,
  heldBytes,
  type Job,
  LIMIT_CHOICES,
  SPACE_TEXT,
} from './queue';

export const EMPTY_TEXT = '还没有下载的节目';
export const UNNAMED_ALBUM = '未命名专辑';
export const AUTO_TEXT = '播放专辑时自动下载后 3 集';

/** The album's finished downloads as a queue, starting at `job`. */
export function downloadsPlayRequest(group: AlbumGroup, job: Job): PlayRequest | undefined {
  // Unfinished jobs are left out first, so every position below counts finished downloads only.
  // With A done, B failed and C done, tapping C gives num 1, not 2.
  const done = group.jobs.filter((j) => j.status === 'done');
  const num = done.findIndex((j) => j.key === job.key);
  // A job that is not done is missing from the filtered list, so there is nothing to start from
  // and the caller gets undefined.
  if (num < 0) return undefined;
  // Here num is the position in this queue, not the job's own num, so that it agrees with the
  // request's num. The id drops the two characters "x:" that trackRef puts before it: "x:123"
  // becomes "123".
  const songs = done.map((j, i) => ({
    title: j.title,
    imgurl: j.cover,
    playurl: j.url,
    num: i,
    id: j.key.slice(2),
    album_id: j.albumId,
    isxmly: true,
  }));
  // The assertion holds because songs has one item for each item of done, and num was found in
  // done.
  const first = songs[num]!;
  return {
    songs,
    num,
    id: first.id,
    title: first.title,
    imgurl: first.imgurl,
    playurl: first.playurl,
    album_id: group.albumId,
    // Not "album": the queue is what is on the phone, no page of the album is asked for.
    playtype: 'downloads',
  };
}

/**
 * useDownloads follows the whole queue state, so the groups, sizes and switches below are worked
 * out again from each new state. The screen keeps no copy of its own: every control dispatches an
 * event and shows what comes back.
 */
export function MyDownloadsScreen({ navigation }: DrawerPageProps<'Downloads'>) {
  const styles = useStyles();
  const state = useDownloads();
  const d = downloads();
  const groups = albumGroups(state);
  // Shared by the track, album and delete-all buttons, which differ only in the keys they pass.
  // The first two remove at once; only delete-all asks beforehand.
  const remove = (keys: string[]) => d.dispatch({ type: 'remove', keys });
  const removeAll = () =>
    showAlert('删除全部下载', '下载的节目将从手机上删除', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        // The keys are read when the button is pressed, not when the dialog opens, so a download
        // added in between, by the auto-download for example, is deleted too.
        onPress: () => remove(Object.keys(d.getState().jobs)),
      },
    ]);

  return (
    <View style={styles.page} testID="screen-Downloads">
      <DrawerTopBar
        onOpenDrawer={() => navigation.openDrawer()}
        onOpenDevice={() => navigation.navigate('Device')}
      >
        <H3 title="我的下载" />
      </DrawerTopBar>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.section}>
          <Text style={styles.used} testID="downloads-used">
            {`已用 ${sizeText(heldBytes(state))} / 上限 ${sizeText(state.limit)}`}
          </Text>
          {state.halted ? (
            <Text style={styles.warning} testID="downloads-halted">
              {SPACE_TEXT}
            </Text>
          ) : null}
          <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="空间上限">
            <Text style={styles.label}>空间上限</Text>
            {LIMIT_CHOICES.map((bytes) => {
              // The limit must equal a choice exactly to be marked. A limit restored from storage
              // may be any positive number, and if it is not among the choices no radio is
              // checked.
              const on = state.limit === bytes;
              return (
                <Touchable
                  key={bytes}
                  style={[styles.choice, on ? styles.choiceOn : null]}
                  onPress={() => d.dispatch({ type: 'limit', bytes })}
                  accessibilityRole="radio"
                  aria-checked={on}
                  testID={`downloads-limit-${bytes}`}
                >
                  <Text style={[styles.choiceText, on ? styles.choiceTextOn : null]}>
                    {sizeText(bytes)}
                  </Text>
                </Touchable>
              );
            })}
          </View>
          <View style={styles.row}>
            <Text style={styles.label} nativeID="downloads-auto-label">
              {AUTO_TEXT}
            </Text>
            <Switch
              value={state.auto}
              onValueChange={(on) => d.dispatch({ type: 'auto', on })}
              accessibilityLabel={AUTO_TEXT}
              testID="downloads-auto"
            />
          </View>
        </View>

        {groups.length === 0 ? (
          <H3 title={EMPTY_TEXT} style={styles.empty} testID="downloads-empty" />
        ) : null}
        {groups.map((g) => (
          <View key={g.albumId} style={styles.album} testID={`downloads-album-${g.albumId}`}>
            <View style={styles.albumHead}>
              <View style={styles.grow}>
                <H2 title={g.albumTitle || UNNAMED_ALBUM} numberOfLines={2} />
                <Text style={styles.meta}>{`${g.jobs.length} 集 · ${sizeText(g.bytes)}`}</Text>
              </View>
              <DeleteButton
                label={`删除专辑 ${g.albumTitle || UNNAMED_ALBUM}`}
                onPress={() => remove(g.jobs.map((j) => j.key))}
                testID={`downloads-delete-album-${g.albumId}`}
              />
            </View>
            {g.jobs.map((j) => (
              <TrackLine
                key={j.key}
                job={j}
                onPlay={() => {
                  // The request is built at the tap from the group as last drawn. It is undefined
                  // for a job that is not done; TrackLine disables those rows as well, so this
                  // check is the second guard.
                  const mysong = downloadsPlayRequest(g, j);
                  if (mysong) openPlayer(navigation, mysong);
                }}
                onDelete={() => remove([j.key])}
              />
            ))}
          </View>
        ))}
        {groups.length ? (
          <Touchable
            style={styles.all}
            onPress={removeAll}
            accessibilityLabel="删除全部下载"
            testID="downloads-delete-all"
          >
            <Text style={styles.allText}>删除全部下载</Text>
          </Touchable>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * One track of an album: its title, its state and size, and a delete button. Play and delete come
 * in as callbacks because the row knows neither its group nor the navigation. Only a finished
 * track can be pressed to play, while deleting works in any state.
 */
function TrackLine({
  job,
  onPlay,
  onDelete,
}: {
  job: Job;
  onPlay: () => void;
  onDelete: () => void;
}) {
  const styles = useStyles();
  const mark = markOf(job);
  const done = job.status === 'done';
  // A finished track gets no status and shows its size alone. An unfinished one with a text mark
  // shows that text, and a failed one shows "下载失败" in place of the mark's retry wording, since
  // pressing this row does not retry. The status goes before the size, joined by a dot, and also
  // serves as the accessibility hint.
  const status =
    mark.kind === 'text' && !done ? mark.text : mark.kind === 'retry' ? '下载失败' : undefined;
  // Cuts the "x:" prefix off the key, so the test ids carry the bare track id.
  const id = job.key.slice(2);
  return (
    <View style={styles.track}>
      <Touchable
        style={styles.trackMain}
        onPress={onPlay}
        disabled={!done}
        accessibilityLabel={job.title}
        accessibilityHint={done ? undefined : status}
        testID={`downloads-track-${id}`}
      >
        <Text style={styles.trackTitle} numberOfLines={2}>
          {job.title}
        </Text>
        <Text style={styles.meta} testID={`downloads-size-${id}`}>
          {status ? `${status} · ${sizeText(job.held)}` : sizeText(job.held)}
        </Text>
      </Touchable>
      <DeleteButton
        label={`删除 ${job.title}`}
        onPress={onDelete}
        testID={`downloads-delete-${id}`}
      />
    </View>
  );
}

/**
 * The button holds only an icon, so the label must name what gets deleted; otherwise a screen
 * reader could not tell one row's button from the next.
 */
function DeleteButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Touchable style={styles.delete} onPress={onPress} accessibilityLabel={label} testID={testID}>
      <Icon name="trash-outline" size={sizes.markIcon} color={colors.muted} />
    </Touchable>
  );
}

/**
 * Tracks are indented by two gaps against one for the album head, which sets them under their
 * album. The delete button has a fixed width, so the icons line up down the page whatever the
 * length of the titles.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    content: { paddingBottom: sizes.touchTarget },
    section: {
      padding: sizes.gap,
      backgroundColor: colors.shade,
    },
    used: { fontSize: sizes.rowText, color: colors.text },
    warning: { fontSize: sizes.rowText, color: colors.warning, marginTop: sizes.gap },
    row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: sizes.gap },
    label: { flex: 1, fontSize: sizes.rowText, color: colors.textSoft },
    choice: {
      minWidth: sizes.touchTarget,
      height: sizes.touchTarget,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: sizes.gap / 2,
      borderRadius: sizes.radius,
    },
    choiceOn: { backgroundColor: colors.highlight },
    choiceText: { fontSize: sizes.markText, color: colors.textSoft },
    choiceTextOn: { color: colors.link },
    empty: { textAlign: 'center', marginTop: sizes.touchTarget, color: colors.muted },
    album: {
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    albumHead: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: sizes.gap,
      paddingTop: sizes.gap,
    },
    grow: { flex: 1 },
    meta: { fontSize: sizes.markText, color: colors.muted },
    track: { flexDirection: 'row', alignItems: 'center', paddingLeft: sizes.gap * 2 },
    trackMain: { flex: 1, minHeight: sizes.touchTarget, justifyContent: 'center' },
    trackTitle: { fontSize: sizes.rowText, color: colors.text },
    delete: {
      width: sizes.touchTarget,
      height: sizes.touchTarget,
      alignItems: 'center',
      justifyContent: 'center',
    },
    all: {
      alignSelf: 'center',
      minHeight: sizes.touchTarget,
      justifyContent: 'center',
      paddingHorizontal: sizes.gap * 2,
      marginTop: sizes.gap,
    },
    allText: { fontSize: sizes.rowText, color: colors.warning },
  }),
);
