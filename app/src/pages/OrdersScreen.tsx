/**
 * Route `Order`: three tabs of orders, each the same placeholder of one order until orders have
 * a source. Phones leave it by their back key, the browser by a small back arrow.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '#/navigation/routes';
import { screenWidth, space, Tabs, themed } from '#/ui';

import { WebBackBar } from './WebBackBar';

const TABS = [
  { key: 'mall', title: '商城订单' },
  { key: 'migu', title: '咪咕订单' },
  { key: 'car', title: '汽车服务订单' },
];

const W = screenWidth;
const PICTURE = W / 4;

function OrderPlaceholder({ testID }: { testID: string }) {
  const styles = useStyles();
  return (
    <View style={styles.order} testID={testID}>
      <View style={styles.picture} testID={`${testID}-picture`} />
      <View style={styles.texts}>
        <View style={styles.text} testID={`${testID}-text`} />
        <View style={styles.text} testID={`${testID}-text`} />
        <View style={[styles.text, styles.short]} testID={`${testID}-text`} />
      </View>
    </View>
  );
}

export function OrdersScreen({ navigation }: MainScreenProps<'Order'>) {
  const styles = useStyles();
  return (
    <View style={styles.page} testID="screen-Order">
      <WebBackBar onBack={() => navigation.goBack()} />
      <Tabs
        style={styles.tabs}
        routes={TABS}
        initialIndex={0}
        renderScene={(key) => <OrderPlaceholder testID={`order-${key}`} />}
      />
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    tabs: { flex: 1 },
    order: {
      flexDirection: 'row',
      padding: space.m,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    picture: { width: PICTURE, height: PICTURE, backgroundColor: colors.shade },
    texts: { flex: 1, marginLeft: space.m, justifyContent: 'space-around' },
    text: { height: PICTURE / 6, backgroundColor: colors.shade },
    short: { width: '60%' },
  }),
);
