// The web's download mark: a plain <button> (or <div>) with the glyph and the words as plain
// elements. react-native-web's Pressable, View and Text cost hooks, a responder and a style
// resolution each, in every row a long list's scroll brings in; the press feedback is a style
// rule of the page, as the kit's list row does it.
import Ionicons from '@expo/vector-icons/Ionicons';
import type React from 'react';
import { useEffect } from 'react';

import { pressClass, sizes, space, systemFont, useColors } from '#/ui';

import { downloads } from './downloads';
import { FAILED_TEXT, markOf } from './markText';
import type { TrackRef } from './queue';
import { useJob } from './useJob';

const PRESS_CLASS = pressClass();

const ICON = 'download-outline';
const glyph = String.fromCodePoint(Number(Ionicons.glyphMap[ICON]));
// The icon component loads its font on mount; the plain glyph asks for it once instead.
let fontAsked = false;

const box: React.CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  flexShrink: 0,
  minWidth: sizes.touchTarget,
  height: sizes.touchTarget,
};
const buttonReset: React.CSSProperties = {
  margin: space.none,
  padding: space.none,
  border: 0,
  background: 'none',
  cursor: 'pointer',
};

export function DownloadMark({ track, testID }: { track: TrackRef | undefined; testID?: string }) {
  const colors = useColors();
  const job = useJob(track?.key);
  const mark = markOf(job);
  const pressable = mark.kind === 'none' || mark.kind === 'retry';
  useEffect(() => {
    if (!pressable || fontAsked) return;
    fontAsked = true;
    Ionicons.loadFont().catch(() => {
      fontAsked = false;
    });
  }, [pressable]);
  if (!track) return <div style={box} />;
  const text = (words: string, color: string) => (
    <span style={{ fontFamily: systemFont, fontSize: sizes.markText, color }}>{words}</span>
  );
  if (pressable) {
    const retry = mark.kind === 'retry';
    return (
      <button
        type="button"
        className={PRESS_CLASS}
        style={{ ...box, ...buttonReset }}
        onClick={() =>
          downloads().dispatch(
            retry ? { type: 'retry', key: track.key } : { type: 'add', tracks: [track] },
          )
        }
        aria-label={`${retry ? '重试下载' : '下载'} ${track.title}`}
        data-testid={testID}
      >
        {retry ? (
          text(FAILED_TEXT, colors.warning)
        ) : (
          <span
            aria-hidden
            style={{
              fontFamily: Ionicons.getFontFamily(),
              fontSize: sizes.markIcon,
              fontWeight: 'normal',
              fontStyle: 'normal',
              color: colors.muted,
            }}
          >
            {glyph}
          </span>
        )}
      </button>
    );
  }
  return (
    <div style={box} data-testid={testID}>
      {text(mark.text, mark.state === 'done' ? colors.done : colors.muted)}
    </div>
  );
}
