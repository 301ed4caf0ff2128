/**
 * Route `Mylist`: the five columns of one kind; each opens the collection manager on it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '#/navigation/routes';
import { BackTopBar, rs, screenWidth, space, TextButton, themed } from '#/ui';

import { COLUMNS, KINDS, positionOf } from './collection';

/** The kind digit of a `file` parameter, compared as numbers; undefined for any other value. */
export function kindOf(file: unknown): string | undefined {
  // `Number` lets 2 and '2' name the same kind. A missing parameter becomes NaN, which equals
  // nothing, so the lookup gives undefined. What comes back is the digit as `KINDS` writes it, not
  // the parameter.
  const n = Number(file);
  return KINDS.find((k) => Number(k.digit) === n)?.digit;
}

export function MyCollectionsScreen({ navigation, route }: MainScreenProps<'Mylist'>) {
  const styles = useStyles();
  const kind = kindOf(route.params?.file);
  return (
    <View style={styles.page} testID="screen-Mylist">
      <BackTopBar title="我的收藏" onBack={() => navigation.goBack()} />
      <View style={styles.column}>
        {COLUMNS.map((c) => (
          <View key={c.digit} style={styles.box}>
            <TextButton
              text={c.label}
              testID={`mylist-column-${c.digit}`}
              onPress={() => {
                // With an unknown kind the five buttons are still drawn, but a tap goes nowhere.
                if (kind === undefined) return;
                // The column is passed in two forms, as numbers and as the text that stored
                // entries carry: kind '2' with column '3' gives [2, 3] and '2-3'.
                navigation.navigate('Collect', {
                  position: [Number(kind), Number(c.digit)],
                  num: positionOf(kind, c.digit),
                });
              }}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    column: { alignItems: 'center', gap: rs(10), paddingTop: rs(space.huge) },
    box: { width: screenWidth * 0.6, height: rs(40) },
  }),
);
