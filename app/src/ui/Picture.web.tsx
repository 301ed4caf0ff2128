// The web's picture is one plain <img> of a fixed size. react-native-web's Image draws three
// elements, watches its box through a ResizeObserver (each mount forces a layout read) and loads
// every address again through its own loader, re-rendering twice: too much for list rows.
import { Asset } from 'expo-asset';
import type React from 'react';
import { useCallback, useContext, useState } from 'react';
import { type ImageStyle, StyleSheet } from 'react-native';

import type { PictureProps } from './Picture';
import { HoldNewPictures } from './pictureHold';
import { plainClass } from './plainClass';

export type { PictureProps } from './Picture';

const assetUris = new Map<number, string>();
const uriOf = (source: string | number) => {
  if (typeof source === 'string') return source;
  let uri = assetUris.get(source);
  if (uri === undefined) assetUris.set(source, (uri = Asset.fromModule(source).uri));
  return uri;
};

// One class for each size asked for (a list's covers share it): a picture coming in sets no style
// property by property. The caller's own style (a margin) stays inline.
const classOf = (width: number, height: number, round: boolean): string =>
  plainClass(`picture-${width}x${height}${round ? '-round' : ''}`.replace(/\./g, '_'), () => ({
    display: 'block',
    flexShrink: 0,
    objectFit: 'cover',
    width,
    height,
    borderRadius: round ? Math.min(width, height) / 2 : undefined,
  }));

export function Picture({
  source,
  fallback,
  width,
  height,
  round = false,
  style,
  testID,
}: PictureProps) {
  const held = useContext(HoldNewPictures);
  const uri = uriOf(source);
  const fallbackUri = fallback === undefined ? undefined : uriOf(fallback);
  // The address drawn while nothing held it: held, that one stays and a new one waits, leaving
  // an empty box of its size until the list slows. Kept as state derived in render, so a picture
  // that loads draws nothing again.
  const [kept, setKept] = useState({ held, uri, shown: held ? undefined : uri });
  if (kept.held !== held || kept.uri !== uri) {
    setKept({ held, uri, shown: held ? kept.shown : uri });
  }
  const shown = held && kept.shown !== uri ? undefined : uri;
  const onError = useCallback(
    (e: React.SyntheticEvent<HTMLImageElement>) => {
      // Once only: a fallback that fails too is left as it is.
      if (fallbackUri && e.currentTarget.src !== fallbackUri) e.currentTarget.src = fallbackUri;
    },
    [fallbackUri],
  );
  // The kit's picture styles are boxes and margins, which the DOM takes as they are.
  const extra = StyleSheet.flatten(style) as ImageStyle | undefined;
  return (
    <img
      src={shown}
      alt=""
      width={width}
      height={height}
      decoding="async"
      draggable={false}
      onError={fallbackUri ? onError : undefined}
      data-testid={testID}
      className={classOf(width, height, round)}
      style={extra as React.CSSProperties | undefined}
    />
  );
}
