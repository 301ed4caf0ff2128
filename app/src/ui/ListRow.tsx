import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Cover } from './Cover';
import { space } from './tokens';
import { themed } from './scheme';
import { Touchable } from './Touchable';

export type ListRowProps = {
  /** The row's fixed height: lists lay their rows out without measuring. */
  height: number;
  /** A cover at the left: its address (none: the no-cover picture) and size. */
  cover?: { uri?: string | null; size: number; round?: boolean };
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
  /** The texts beside the cover. */
  children?: React.ReactNode;
};

/** The pressable row of the album, ranking and column lists: a cover, texts, a hairline under. */
export function ListRow({
  height,
  cover,
  onPress,
  accessibilityLabel,
  testID,
  children,
}: ListRowProps) {
  const styles = useStyles();
  return (
    <Touchable
      style={[styles.row, { height }]}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {cover ? (
        <Cover uri={cover.uri} size={cover.size} round={cover.round} style={styles.cover} />
      ) : null}
      <View style={styles.texts}>{children}</View>
    </Touchable>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: space.m,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    cover: { marginRight: space.m },
    texts: { flex: 1, justifyContent: 'space-evenly', alignSelf: 'stretch' },
  }),
);
