import type React from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { H2, H3, IconButton } from './Buttons';
import { images } from './images';
import { PlainBackTopBar } from './plainTopBar';
import { themed, useColors } from './scheme';
import { useScreenTitle } from './screenTitle';
import { rs } from './theme';
import { sizes, space } from './tokens';

type TopBarProps = {
  /** The control at the left edge (a back arrow, the drawer button). */
  left?: React.ReactNode;
  /** A plain title, or a middle of the page's own. */
  title?: string;
  children?: React.ReactNode;
  /** Centre the middle on the whole bar (drawer pages, the sign-in page) or start it beside the
   * left control (pushed pages). */
  centred?: boolean;
  /** The title's text style: H3 by default, H2 for a page whose title is its only heading. */
  large?: boolean;
  right?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** The one top bar: 50 high, white, a hairline under it. */
export function TopBar({
  left,
  title,
  children,
  centred = false,
  large = false,
  right,
  style,
}: TopBarProps) {
  const styles = useStyles();
  useScreenTitle(title);
  const Title = large ? H2 : H3;
  const middle = (
    <View
      style={centred ? styles.middleCentred : styles.middle}
      pointerEvents={centred ? 'box-none' : 'auto'}
    >
      {title !== undefined ? (
        <Title
          title={title}
          numberOfLines={1}
          accessibilityRole="header"
          style={centred ? styles.centred : undefined}
        />
      ) : null}
      {children}
    </View>
  );
  return (
    <View style={[styles.bar, style]}>
      {/* A centred middle lies under the edge controls, so they stay on top and tappable. */}
      {centred ? middle : null}
      {left ?? <View />}
      {centred ? null : middle}
      {right ?? <View />}
    </View>
  );
}

/** The back arrow of a pushed page's top bar. */
export function BackButton({ onBack, color }: { onBack: () => void; color?: string }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <IconButton
      icon="arrow-back"
      imgSize={sizes.topBarIcon}
      color={color ?? colors.text}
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
  const styles = useStyles();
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
  if (PlainBackTopBar) {
    return <PlainBackTopBar left={<BackButton onBack={onBack} />} title={title} right={right} />;
  }
  return <TopBar left={<BackButton onBack={onBack} />} title={title} right={right} />;
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    bar: {
      height: sizes.topBar,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      backgroundColor: colors.page,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    button: { paddingHorizontal: space.m, height: sizes.topBar },
    middle: { flex: 1, justifyContent: 'center' },
    middleCentred: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
      bottom: 0,
      alignItems: 'center',
      justifyContent: 'center',
    },
    centred: { textAlign: 'center' },
  }),
);
