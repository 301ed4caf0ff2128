import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import {
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { images } from './images';
import { btnActiveOpacity, colors, rs, screenWidth } from './theme';

export type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** Pressed feedback: the native ripple on Android, dimming elsewhere. */
const ripple = Platform.OS === 'android' ? { color: 'rgba(0,0,0,0.12)' } : undefined;
function pressedStyle(pressed: boolean): ViewStyle | undefined {
  return pressed && Platform.OS !== 'android' ? { opacity: btnActiveOpacity } : undefined;
}

export type IconButtonProps = {
  image?: ImageSourcePropType;
  icon?: IconName;
  text?: string;
  color?: string;
  imgSize?: number;
  fontSize?: number;
  btnStyle?: StyleProp<ViewStyle>;
  onPress?: () => void;
  /** Icon-only buttons must say what they do, for tests and screen readers. */
  accessibilityLabel?: string;
  testID?: string;
};

export function IconButton({
  image,
  icon,
  text,
  color,
  imgSize = rs(40),
  fontSize = rs(13),
  btnStyle,
  onPress,
  accessibilityLabel,
  testID,
}: IconButtonProps) {
  if (!image && !icon) return null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      android_ripple={ripple}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, btnStyle, pressedStyle(pressed)]}
    >
      {image ? (
        <Image source={image} style={{ width: imgSize, height: imgSize }} resizeMode="contain" />
      ) : (
        <Ionicons name={icon!} size={imgSize} color={color} />
      )}
      {text ? <Text style={{ fontSize, color: color ?? colors.text }}>{text}</Text> : null}
    </Pressable>
  );
}

type TextStyleProps = {
  title?: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  color?: string;
  children?: React.ReactNode;
  testID?: string;
};

function makeTextStyle(fontSize: number, fontWeight: TextStyle['fontWeight'], name: string) {
  function TextStyleComponent({
    title,
    style,
    numberOfLines,
    color = '#000000',
    children,
    testID,
  }: TextStyleProps) {
    return (
      <Text
        testID={testID}
        numberOfLines={numberOfLines && numberOfLines > 0 ? numberOfLines : undefined}
        style={[{ fontSize, fontWeight, color }, style]}
      >
        {title ? title : children}
      </Text>
    );
  }
  TextStyleComponent.displayName = name;
  return TextStyleComponent;
}

export const H1 = makeTextStyle(25, '800', 'H1');
export const H2 = makeTextStyle(18, '500', 'H2');
export const H3 = makeTextStyle(16, '300', 'H3');
export const H4 = makeTextStyle(14, '200', 'H4');
export const Tip = makeTextStyle(11, 'normal', 'Tip');

export type AlbumCardProps = {
  width?: number;
  height?: number;
  title?: string;
  subTitle?: string;
  image?: string;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  testID?: string;
};

export function AlbumCard({
  width = 0.325,
  height = 0.325,
  title,
  subTitle,
  image,
  style,
  onPress,
  testID,
}: AlbumCardProps) {
  const w = screenWidth * width;
  const h = screenWidth * height;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      android_ripple={ripple}
      onPress={onPress}
      style={({ pressed }) => [{ width: w }, style, pressedStyle(pressed)]}
    >
      <View
        style={{ width: w, height: h, backgroundColor: 'transparent' }}
        testID={testID && `${testID}-cover`}
      >
        {image ? (
          <Image source={{ uri: image }} style={{ width: w, height: h }} resizeMode="cover" />
        ) : null}
      </View>
      <View style={[styles.cardText, { width: w }]}>
        <H4 title={title} numberOfLines={subTitle ? 1 : 2} style={styles.center} />
        {subTitle ? <Tip title={subTitle} numberOfLines={1} style={styles.center} /> : null}
      </View>
    </Pressable>
  );
}

export type TextButtonProps = { text: string; onPress?: () => void; testID?: string };

/** A filled button filling the box its parent gives it. */
export function TextButton({ text, onPress, testID }: TextButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      android_ripple={ripple}
      onPress={onPress}
      style={({ pressed }) => [styles.textButton, pressedStyle(pressed)]}
    >
      <Text style={styles.textButtonText}>{text}</Text>
    </Pressable>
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
    <View style={[styles.topBar, style]}>
      <IconButton
        image={images.drag}
        imgSize={rs(26)}
        onPress={onOpenDrawer}
        accessibilityLabel="打开菜单"
        testID="open-drawer"
        btnStyle={styles.topBarButton}
      />
      <View style={styles.topBarMiddle}>{children}</View>
      <IconButton
        image={images.saoma}
        imgSize={rs(26)}
        onPress={onOpenDevice}
        accessibilityLabel="扫码绑定设备"
        testID="open-device"
        btnStyle={styles.topBarButton}
      />
    </View>
  );
}

type BackTopBarProps = { title: string; onBack: () => void; right?: React.ReactNode };

/** Top bar of a pushed page: a back arrow and the page title. */
export function BackTopBar({ title, onBack, right }: BackTopBarProps) {
  return (
    <View style={styles.topBar}>
      <IconButton
        icon="arrow-back"
        imgSize={26}
        color={colors.text}
        onPress={onBack}
        accessibilityLabel="返回"
        testID="go-back"
        btnStyle={styles.topBarButton}
      />
      <View style={styles.backTitle}>
        <H3 title={title} numberOfLines={1} />
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  iconButton: { alignItems: 'center', justifyContent: 'center' },
  cardText: { alignItems: 'center', paddingTop: 4 },
  center: { textAlign: 'center' },
  textButton: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: colors.button,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonText: { color: '#ffffff', fontSize: rs(13) },
  topBar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  topBarButton: { paddingHorizontal: 10, height: 50 },
  topBarMiddle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backTitle: { flex: 1, justifyContent: 'center' },
});
