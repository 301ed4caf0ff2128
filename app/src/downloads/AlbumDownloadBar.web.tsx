// The web's bar above an album's tracks as plain elements: it is drawn in the task that opens
// the album, where react-native-web's View, Texts, Pressable and the icon set's Text each cost a
// style resolution (and the Pressable a responder). The press dimming is the page's style rule.
import Ionicons from '@expo/vector-icons/Ionicons';
import type React from 'react';
import { StyleSheet } from 'react-native';

import { plainClass, pressClass, sizes, space, systemFont, useColors } from '#/ui';

import { ALBUM_DOWNLOAD_TEXT, useDoneCount } from './albumDownloadCount';
import { downloads } from './downloads';
import type { TrackRef } from './queue';

export { ALBUM_DOWNLOAD_TEXT };

const PRESS_CLASS = pressClass();
const glyph = String.fromCodePoint(Number(Ionicons.glyphMap['download-outline']));

const row: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  boxSizing: 'border-box',
  flexShrink: 0,
  minWidth: 0,
};
const BAR = plainClass('album-download-bar', {
  ...row,
  justifyContent: 'space-between',
  paddingLeft: sizes.gap,
  paddingRight: sizes.gap,
  borderBottomStyle: 'solid',
  borderBottomWidth: StyleSheet.hairlineWidth,
});
const COUNT = plainClass('album-download-count', {
  fontFamily: systemFont,
  fontSize: sizes.markText,
});
const BUTTON = `${PRESS_CLASS} ${plainClass('album-download', {
  ...row,
  minWidth: sizes.touchTarget,
  height: sizes.touchTarget,
  margin: space.none,
  padding: space.none,
  paddingLeft: sizes.gap,
  paddingRight: sizes.gap,
  border: 0,
  background: 'none',
  cursor: 'pointer',
})}`;
const GLYPH = plainClass('album-download-glyph', {
  fontFamily: Ionicons.getFontFamily(),
  fontSize: sizes.markIcon,
  fontWeight: 'normal',
  fontStyle: 'normal',
  userSelect: 'none',
});
const WORD = plainClass('album-download-word', { fontFamily: systemFont, fontSize: sizes.rowText });

export function AlbumDownloadBar({ tracks }: { tracks: TrackRef[] }) {
  const colors = useColors();
  const done = useDoneCount(tracks);
  const none = !tracks.length;
  return (
    <div
      data-testid="album-download-bar"
      className={BAR}
      style={{ borderBottomColor: colors.line }}
    >
      <span data-testid="album-download-count" className={COUNT} style={{ color: colors.muted }}>
        {`已下载 ${done}/${tracks.length}`}
      </span>
      <button
        type="button"
        className={BUTTON}
        disabled={none}
        aria-label="下载已加载的全部节目"
        data-testid="album-download"
        onClick={() => downloads().dispatch({ type: 'add', tracks })}
        style={none ? { cursor: 'default' } : undefined}
      >
        {/* The glyph is a private-use character: never read out. */}
        <span aria-hidden className={GLYPH} style={{ color: colors.link }}>
          {glyph}
        </span>
        <span className={WORD} style={{ color: colors.link }}>
          {ALBUM_DOWNLOAD_TEXT}
        </span>
      </button>
    </div>
  );
}
