import type React from 'react';
import { StyleSheet, View } from 'react-native';

import { Cover } from './Cover';
import { themed } from './scheme';
import { space } from './tokens';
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
  /** A control of its own at the row's right end, outside the row's press. */
  after?: React.ReactNode;
};

/** The pressable row of the album, ranking and column lists: a cover, texts, a hairline under. */
export function ListRow({
  height,
  cover,
  onPress,
  accessibilityLabel,
  testID,
  children,
  after,
}: ListRowProps) {
  const styles = useStyles();
  const press = (style: object) => (
    <Touchable
      style={[style, { height }]}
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
  if (after === undefined) return press(styles.row);
  return (
    <View style={[styles.row, { height }]}>
      {press(styles.main)}
      {after}
    </View>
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
    main: { flex: 1, flexDirection: 'row', alignItems: 'center' },
    cover: { marginRight: space.m },
    texts: { flex: 1, justifyContent: 'space-evenly', alignSelf: 'stretch' },
  }),
);
