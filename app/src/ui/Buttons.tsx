import Ionicons from '@expo/vector-icons/Ionicons';
import type React from 'react';
import { useEffect } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { askGlyphFont, plainIconButton } from './plainButtons';
import { themed, useColors } from './scheme';
import { H4, Tip } from './Text';
import { rs, screenWidth } from './theme';
import { fontSize as fontSizes, radius, space } from './tokens';
import { Touchable } from './Touchable';

export type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** A glyph of the icon set drawn beside words that say the same: never read out on its own. */
export function Icon({ name, size, color }: { name: IconName; size: number; color?: string }) {
  return <Ionicons name={name} size={size} color={color} aria-hidden />;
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
  /** The finger went down on the button (before its press). */
  onPressIn?: () => void;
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
  fontSize = rs(fontSizes.s),
  btnStyle,
  onPress,
  onPressIn,
  accessibilityLabel,
  testID,
}: IconButtonProps) {
  const styles = useStyles();
  const colors = useColors();
  useEffect(() => {
    if (icon && !image) askGlyphFont();
  }, [icon, image]);
  if (!image && !icon) return null;
  const plain =
    icon && !image
      ? plainIconButton({
          icon,
          text,
          // The icon set's own default, as the native form draws it.
          color: color ?? 'black',
          textColor: color ?? colors.text,
          imgSize,
          fontSize,
          btnStyle,
          onPress,
          onPressIn,
          accessibilityLabel,
          testID,
        })
      : null;
  if (plain) return plain;
  return (
    <Touchable
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? text}
      onPress={onPress}
      onPressIn={onPressIn}
      style={[styles.iconButton, btnStyle]}
    >
      {image ? (
        // The app's pictures are drawn for a white page: at night they sit on a light backing.
        <Image
          accessibilityIgnoresInvertColors={false}
          source={image}
          style={[{ width: imgSize, height: imgSize }, styles.picture]}
          resizeMode="contain"
        />
      ) : (
        // The glyph is a private-use character: never read out.
        <Icon name={icon!} size={imgSize} color={color} />
      )}
      {text ? <Text style={{ fontSize, color: color ?? colors.text }}>{text}</Text> : null}
    </Touchable>
  );
}

export { H1, H2, H3, H4, Tip } from './Text';

export type AlbumCardProps = {
  width?: number;
  height?: number;
  title?: string;
  subTitle?: string;
  image?: string;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  /** The finger went down on the card (before its press). */
  onPressIn?: () => void;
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
  onPressIn,
  testID,
}: AlbumCardProps) {
  const styles = useStyles();
  const w = screenWidth * width;
  const h = screenWidth * height;
  return (
    <Touchable
      testID={testID}
      accessibilityLabel={title}
      onPress={onPress}
      onPressIn={onPressIn}
      style={[{ width: w }, style]}
    >
      <View
        style={{ width: w, height: h, backgroundColor: 'transparent' }}
        testID={testID && `${testID}-cover`}
      >
        {image ? (
          <Image
            accessibilityIgnoresInvertColors
            source={{ uri: image }}
            style={{ width: w, height: h }}
            resizeMode="cover"
          />
        ) : null}
      </View>
      <View style={[styles.cardText, { width: w }]}>
        <H4 title={title} numberOfLines={subTitle ? 1 : 2} style={styles.center} />
        {subTitle ? <Tip title={subTitle} numberOfLines={1} style={styles.center} /> : null}
      </View>
    </Touchable>
  );
}

export type TextButtonProps = { text: string; onPress?: () => void; testID?: string };

/** A filled button filling the box its parent gives it. */
export function TextButton({ text, onPress, testID }: TextButtonProps) {
  const styles = useStyles();
  return (
    <Touchable
      testID={testID}
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.textButton}
    >
      <Text style={styles.textButtonText}>{text}</Text>
    </Touchable>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    iconButton: { alignItems: 'center', justifyContent: 'center' },
    picture: { backgroundColor: colors.pictureBacking, borderRadius: radius.s },
    cardText: { alignItems: 'center', paddingTop: space.xs },
    center: { textAlign: 'center' },
    textButton: {
      flex: 1,
      alignSelf: 'stretch',
      backgroundColor: colors.button,
      borderRadius: radius.s,
      alignItems: 'center',
      justifyContent: 'center',
    },
    textButtonText: { color: colors.onButton, fontSize: rs(fontSizes.s) },
  }),
);
