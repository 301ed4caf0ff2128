// The web's bar above an album's tracks as plain elements: it is drawn in the task that opens
// the album, where react-native-web's View, Texts, Pressable and the icon set's Text each cost a
// style resolution (and the Pressable a responder). The press dimming is the page's style rule.
import Ionicons from '@expo/vector-icons/Ionicons';
import type React from 'react';
import { StyleSheet } from 'react-native';

import { pressClass, sizes, space, systemFont, useColors } from '#/ui';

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

export function AlbumDownloadBar({ tracks }: { tracks: TrackRef[] }) {
  const colors = useColors();
  const done = useDoneCount(tracks);
  const none = !tracks.length;
  return (
    <div
      data-testid="album-download-bar"
      style={{
        ...row,
        justifyContent: 'space-between',
        paddingLeft: sizes.gap,
        paddingRight: sizes.gap,
        borderBottom: `${StyleSheet.hairlineWidth}px solid ${colors.line}`,
      }}
    >
      <span
        data-testid="album-download-count"
        style={{ fontFamily: systemFont, fontSize: sizes.markText, color: colors.muted }}
      >
        {`已下载 ${done}/${tracks.length}`}
      </span>
      <button
        type="button"
        className={PRESS_CLASS}
        disabled={none}
        aria-label="下载已加载的全部节目"
        data-testid="album-download"
        onClick={() => downloads().dispatch({ type: 'add', tracks })}
        style={{
          ...row,
          minWidth: sizes.touchTarget,
          height: sizes.touchTarget,
          margin: space.none,
          padding: space.none,
          paddingLeft: sizes.gap,
          paddingRight: sizes.gap,
          border: 0,
          background: 'none',
          cursor: none ? 'default' : 'pointer',
        }}
      >
        {/* The glyph is a private-use character: never read out. */}
        <span
          aria-hidden
          style={{
            fontFamily: Ionicons.getFontFamily(),
            fontSize: sizes.markIcon,
            fontWeight: 'normal',
            fontStyle: 'normal',
            userSelect: 'none',
            color: colors.link,
          }}
        >
          {glyph}
        </span>
        <span style={{ fontFamily: systemFont, fontSize: sizes.rowText, color: colors.link }}>
          {ALBUM_DOWNLOAD_TEXT}
        </span>
      </button>
    </div>
  );
}
