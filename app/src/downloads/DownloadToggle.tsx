/**
 * The player's download toggle for the playing entry: download it, or (queued, under way or
 * done) let the download go.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { QueueEntry } from '#/model/play';
import { Icon, rs, sizes, themed, Touchable, useColors } from '#/ui';

import { downloads, trackRef } from './downloads';
import { percent } from './markText';
import { useJob } from './useJob';

/**
 * trackRef gives undefined for an entry without an id or a stream, or with isxmly false, and the
 * toggle then draws nothing. That return has to stay below the hooks.
 */
export function DownloadToggle({ entry }: { entry: QueueEntry | undefined }) {
  const styles = useStyles();
  const colors = useColors();
  const track = entry ? trackRef(entry, entry.num) : undefined;
  const job = useJob(track?.key);
  if (!track) return null;
  const d = downloads();
  const label = !job
    ? '下载'
    : job.status === 'done'
      ? '删除下载'
      : job.status === 'failed'
        ? '重试下载'
        : '取消下载';
  // Only a running job shows its percentage. A queued, waiting or failed one keeps the plain
  // download icon, so the accessibility label is what tells these states apart.
  return (
    <Touchable
      style={styles.button}
      onPress={() => {
        // The failed check must come before the last branch, which removes whatever is left: a
        // queued, running, waiting or done job. Without it, a press on a failed download would
        // drop the job instead of retrying it.
        if (!job) d.dispatch({ type: 'add', tracks: [track] });
        else if (job.status === 'failed') d.dispatch({ type: 'retry', key: track.key });
        else d.dispatch({ type: 'remove', keys: [track.key] });
      }}
      accessibilityLabel={label}
      testID="player-download"
    >
      {job?.status === 'running' ? (
        <Text style={styles.progress}>{`${percent(job)}%`}</Text>
      ) : (
        <Icon
          name={job?.status === 'done' ? 'checkmark-circle' : 'download-outline'}
          size={rs(sizes.topBarIcon)}
          color={job?.status === 'done' ? colors.done : colors.text}
        />
      )}
    </Touchable>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    button: {
      minWidth: sizes.touchTarget,
      height: sizes.touchTarget,
      alignItems: 'center',
      justifyContent: 'center',
    },
    progress: { fontSize: sizes.markText, color: colors.muted },
  }),
);
