import { useNavigation, useRoute } from '@react-navigation/native';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { redact } from '#/platform/log';
import { BackTopBar, colors, DrawerTopBar, H3, Tip } from '#/ui';

function paramLines(params: object | undefined): string[] {
  if (!params) return [];
  // Params can carry credentials (the push list gets the session token): never draw those.
  const safe = redact(params) as Record<string, unknown>;
  return Object.entries(safe).map(([k, v]) => {
    const text = typeof v === 'string' ? v : JSON.stringify(v);
    return `${k}: ${text.length > 120 ? `${text.slice(0, 117)}...` : text}`;
  });
}

/** A screen that is not built yet: its own top bar, its title and the params it was opened with. */
export function makePlaceholder(title: string | ((params: Record<string, unknown>) => string)) {
  function PlaceholderScreen() {
    const navigation = useNavigation();
    const route = useRoute();
    const params = (route.params ?? {}) as Record<string, unknown>;
    const heading = typeof title === 'function' ? title(params) : title;
    return (
      <View style={styles.page} testID={`screen-${route.name}`}>
        <BackTopBar title={heading} onBack={() => navigation.goBack()} />
        <ScrollView contentContainerStyle={styles.body}>
          {paramLines(route.params as object | undefined).map((line) => (
            <Tip key={line} title={line} testID="route-param" />
          ))}
        </ScrollView>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${String(title)})`;
  return PlaceholderScreen;
}

/** A drawer page that is not built yet: the drawer-page top bar and its title. */
export function makeDrawerPlaceholder(title: string) {
  function DrawerPlaceholder() {
    const navigation = useNavigation();
    const route = useRoute();
    return (
      <View style={styles.page} testID={`screen-${route.name}`}>
        <DrawerTopBar
          onOpenDrawer={() => (navigation as unknown as { openDrawer(): void }).openDrawer()}
          onOpenDevice={() => navigation.navigate('Device')}
        >
          <H3 title={title} />
        </DrawerTopBar>
      </View>
    );
  }
  DrawerPlaceholder.displayName = `DrawerPlaceholder(${title})`;
  return DrawerPlaceholder;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { padding: 16, gap: 6 },
});
