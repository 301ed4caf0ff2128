/** Route `List`: every category of the catalogue as a grid of cells. */
import React from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '#/navigation/routes';
import { type Category, fetchContent, idText, isList, useRead } from '#/services';
import { BackTopBar, FailureView, H4, images, screenWidth, space, themed, Touchable } from '#/ui';

const W = screenWidth;

export function CategoryListScreen({ navigation }: MainScreenProps<'List'>) {
  const styles = useStyles();
  // An answer that is not a list counts as failed.
  const categories = useRead(
    () => fetchContent('categories/list', {}),
    (a) => (isList(a) ? a : null),
    'categories',
  );

  return (
    <View style={styles.page} testID="screen-List">
      <BackTopBar title="热门分类" onBack={() => navigation.goBack()} />
      {categories.failure !== null ? (
        <FailureView
          text={categories.failure}
          onRetry={categories.retry}
          testID="categories-failure"
        />
      ) : categories.value === null ? (
        <ActivityIndicator
          style={styles.spinner}
          testID="categories-loading"
          accessibilityLabel="加载中"
        />
      ) : (
        <ScrollView contentContainerStyle={styles.grid} testID="category-grid">
          {(categories.value as (Category | null)[]).map((c, i) =>
            c && typeof c === 'object' ? (
              <CategoryCell
                key={`${idText(c.id) ?? ''}-${i}`}
                name={c.category_name}
                image={c.cover_url_large}
                testID={`category-${idText(c.id) ?? i}`}
                onPress={() => navigation.navigate('Tags', { id: c.id })}
              />
            ) : null,
          )}
        </ScrollView>
      )}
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
  const styles = useStyles();
  return (
    <Touchable style={styles.cell} onPress={onPress} accessibilityLabel={name} testID={testID}>
      <Image
        accessibilityIgnoresInvertColors
        source={image ? { uri: image } : images.nocover}
        style={styles.image}
      />
      <H4 title={name} numberOfLines={1} style={styles.name} />
    </Touchable>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    grid: { flexDirection: 'row', flexWrap: 'wrap' },
    spinner: { marginTop: space.xxxl },
    cell: {
      width: W / 4,
      height: W / 4,
      alignItems: 'center',
      justifyContent: 'center',
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderRightWidth: StyleSheet.hairlineWidth,
      borderColor: colors.line,
    },
    image: { width: W / 8, height: W / 8, marginBottom: space.s },
    name: { textAlign: 'center' },
  }),
);
