import React from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { images } from './images';
import { rs } from './theme';
import { colors, sizes } from './tokens';
import { H3, IconButton } from './widgets';

type TopBarProps = {
  /** The control at the left edge (a back arrow, the drawer button). */
  left?: React.ReactNode;
  /** A plain title, or a middle of the page's own. */
  title?: string;
  children?: React.ReactNode;
  /** Centre the middle (drawer pages) or start it beside the left control (pushed pages). */
  centred?: boolean;
  right?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** The one top bar: 50 high, white, a hairline under it. */
export function TopBar({ left, title, children, centred = false, right, style }: TopBarProps) {
  return (
    <View style={[styles.bar, style]}>
      {left}
      <View style={centred ? styles.middleCentred : styles.middle}>
        {title !== undefined ? (
          <H3 title={title} numberOfLines={1} style={centred ? styles.centred : undefined} />
        ) : null}
        {children}
      </View>
      {right}
    </View>
  );
}

/** The back arrow of a pushed page's top bar. */
export function BackButton({
  onBack,
  color = colors.text,
}: {
  onBack: () => void;
  color?: string;
}) {
  return (
    <IconButton
      icon="arrow-back"
      imgSize={sizes.topBarIcon}
      color={color}
      onPress={onBack}
      accessibilityLabel="返回"
      testID="go-back"
      btnStyle={styles.button}
    />
  );
}

type DrawerTopBarProps = {
  onOpenDrawer: () => void;
  onOpenDevice: () => void;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** Top bar of a drawer page: drawer button, the page's own middle, binding-screen button. */
export function DrawerTopBar({ onOpenDrawer, onOpenDevice, children, style }: DrawerTopBarProps) {
  return (
    <TopBar
      centred
      style={style}
      left={
        <IconButton
          image={images.drag}
          imgSize={rs(sizes.topBarIcon)}
          onPress={onOpenDrawer}
          accessibilityLabel="打开菜单"
          testID="open-drawer"
          btnStyle={styles.button}
        />
      }
      right={
        <IconButton
          image={images.saoma}
          imgSize={rs(sizes.topBarIcon)}
          onPress={onOpenDevice}
          accessibilityLabel="扫码绑定设备"
          testID="open-device"
          btnStyle={styles.button}
        />
      }
    >
      {children}
    </TopBar>
  );
}

type BackTopBarProps = { title: string; onBack: () => void; right?: React.ReactNode };

/** Top bar of a pushed page: a back arrow and the page title. */
export function BackTopBar({ title, onBack, right }: BackTopBarProps) {
  return <TopBar left={<BackButton onBack={onBack} />} title={title} right={right} />;
}

const styles = StyleSheet.create({
  bar: {
    height: sizes.topBar,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.page,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  button: { paddingHorizontal: 10, height: sizes.topBar },
  middle: { flex: 1, justifyContent: 'center' },
  middleCentred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
