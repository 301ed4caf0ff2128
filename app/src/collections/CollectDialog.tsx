import React from 'react';
import { StyleSheet, View } from 'react-native';

import { rs, screenWidth, space, TextButton, themed } from '#/ui';

import { COLUMNS, KINDS } from './collection';
import type { CollectHeart } from './useCollectHeart';

export type CollectDialogProps = {
  collect: Pick<CollectHeart, 'state' | 'tomylist' | 'tomylistto'>;
  /** `body`: in place of a screen's body (album detail); `panel`: over the whole screen (player). */
  presentation: 'body' | 'panel';
};

/**
 * The two steps of collecting: the kind, then the column. There is no cancel button: leaving
 * the screen abandons the dialog with nothing collected.
 */
export function CollectDialog({ collect, presentation }: CollectDialogProps) {
  const styles = useStyles();
  const { mylist, tomylist } = collect.state;
  if (!mylist && !tomylist) return null;
  const rows = mylist
    ? KINDS.map((k) => ({
        key: `collect-kind-${k.digit}`,
        label: k.label,
        onPress: () => collect.tomylist(k.digit),
      }))
    : COLUMNS.map((c) => ({
        key: `collect-column-${c.digit}`,
        label: c.label,
        onPress: () => void collect.tomylistto(c.digit),
      }));
  return (
    <View testID="collect-dialog" style={presentation === 'panel' ? styles.panel : styles.body}>
      <View style={styles.column}>
        {rows.map((r) => (
          <View key={r.key} style={styles.box}>
            <TextButton text={r.label} onPress={r.onPress} testID={r.key} />
          </View>
        ))}
      </View>
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    body: { flex: 1, backgroundColor: colors.page, paddingTop: rs(space.huge) },
    panel: {
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      zIndex: 10,
      elevation: 10,
      backgroundColor: colors.page,
      justifyContent: 'center',
    },
    column: { alignItems: 'center', gap: 10 },
    box: { width: screenWidth * 0.6, height: rs(40) },
  }),
);
