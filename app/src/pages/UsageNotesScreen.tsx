/**
 * Drawer route `Usernote` ("使用说明"): three pages, swiped sideways, on starting the car
 * device, connecting its audio and sending collected audio to it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { DrawerPageProps } from '#/navigation/routes';
import { DrawerTopBar, H3, screenHeight, screenWidth, space, themed } from '#/ui';

import { Pager } from './Pager';

export const NOTES = [
  '设备通电后，等待LED灯只剩一个长亮，此时可以搜索WiFi，连接网络。',
  '打开连接设备界面，连接蓝牙或者FM，外放音频。',
  '收藏想听的音频，进入我的收藏界面，点击上传按钮，选择设备号，即可将音频传输到设备。',
] as const;

const PAGE_HEIGHT = screenHeight - screenWidth / 5.5;

export function UsageNotesScreen({ navigation }: DrawerPageProps<'Usernote'>) {
  const styles = useStyles();
  return (
    <View style={styles.page} testID="screen-Usernote">
      <DrawerTopBar
        onOpenDrawer={() => navigation.openDrawer()}
        onOpenDevice={() => navigation.navigate('Device')}
      />
      <Pager
        testID="usernote-pager"
        height={PAGE_HEIGHT}
        pages={NOTES.map((text) => (
          <H3 key={text} title={text} style={styles.text} />
        ))}
      />
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    text: { textAlign: 'center', paddingHorizontal: space.xl },
  }),
);
