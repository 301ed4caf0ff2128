/** Route `List`: every category of the catalogue as a grid of cells. */
import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useRequestOnce } from '#/model/core';
import type { MainScreenProps } from '#/navigation/routes';
import { logError } from '#/platform/log';
import { type Category, fetchContent, idText, isList } from '#/services';
import { BackTopBar, colors, H4, images, screenWidth, Touchable } from '#/ui';

const W = screenWidth;

export function CategoryListScreen({ navigation }: MainScreenProps<'List'>) {
  // Kept whole: an answer that is not a list shows no cells.
  const [categories, setCategories] = useState<unknown>([]);
  useRequestOnce(() => fetchContent('categories/list', {}), setCategories, logError);

  return (
    <View style={styles.page} testID="screen-List">
      <BackTopBar title="热门分类" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.grid} testID="category-grid">
        {isList(categories)
          ? (categories as (Category | null)[]).map((c, i) =>
              c && typeof c === 'object' ? (
                <CategoryCell
                  key={`${idText(c.id) ?? ''}-${i}`}
                  name={c.category_name}
                  image={c.cover_url_large}
                  testID={`category-${idText(c.id) ?? i}`}
                  onPress={() => navigation.navigate('Tags', { id: c.id })}
                />
              ) : null,
            )
          : null}
      </ScrollView>
    </View>
  );
}

/** One cell of the grid: a W/4 square whose bottom and right lines draw the grid. */
export function CategoryCell({
  name,
  image,
  onPress,
  testID,
}: {
  name: string;
  image: string | undefined;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Touchable style={styles.cell} onPress={onPress} accessibilityLabel={name} testID={testID}>
      <Image source={image ? { uri: image } : images.nocover} style={styles.image} />
      <H4 title={name} numberOfLines={1} style={styles.name} />
    </Touchable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: W / 4,
    height: W / 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  image: { width: W / 8, height: W / 8, marginBottom: 6 },
  name: { textAlign: 'center' },
});
