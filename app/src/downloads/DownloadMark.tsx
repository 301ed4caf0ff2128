/**
 * The download mark of a track row: a download button, then "排队中", the share come so far,
 * "已下载", or a retry after a failure.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon, sizes, themed, Touchable, useColors } from '#/ui';

import { downloads } from './downloads';
import { FAILED_TEXT, markOf } from './markText';
import type { TrackRef } from './queue';
import { useJob } from './useJob';

/**
 * The three hooks run before the early return because React needs the same hooks in the same order
 * on every render, so a missing track still reaches useJob, as an undefined key. An empty box then
 * stands in for the mark and keeps its place in the row.
 */
export function DownloadMark({ track, testID }: { track: TrackRef | undefined; testID?: string }) {
  const styles = useStyles();
  const colors = useColors();
  const job = useJob(track?.key);
  if (!track) return <View style={styles.box} />;
  const mark = markOf(job);
  // Only these two kinds can be pressed. They share one Touchable and differ in what they
  // dispatch: a retry names the existing job by key, an add hands over the whole track.
  if (mark.kind === 'none' || mark.kind === 'retry') {
    const retry = mark.kind === 'retry';
    return (
      <Touchable
        style={styles.box}
        onPress={() =>
          downloads().dispatch(
            retry ? { type: 'retry', key: track.key } : { type: 'add', tracks: [track] },
          )
        }
        accessibilityLabel={`${retry ? '重试下载' : '下载'} ${track.title}`}
        testID={testID}
      >
        {retry ? (
          <Text style={[styles.text, styles.failed]}>{FAILED_TEXT}</Text>
        ) : (
          <Icon name="download-outline" size={sizes.markIcon} color={colors.muted} />
        )}
      </Touchable>
    );
  }
  return (
    <View style={styles.box} testID={testID}>
      <Text style={[styles.text, mark.state === 'done' ? styles.done : null]}>{mark.text}</Text>
    </View>
  );
}

/**
 * The width is a minimum, so longer words can widen the box while its height stays one touch
 * target.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    box: {
      minWidth: sizes.touchTarget,
      height: sizes.touchTarget,
      alignItems: 'center',
      justifyContent: 'center',
    },
    text: { fontSize: sizes.markText, color: colors.muted },
    done: { color: colors.done },
    failed: { color: colors.warning },
  }),
);
