// The web's download mark: a plain <button> (or <div>) with the glyph and the words as plain
// elements. react-native-web's Pressable, View and Text cost hooks, a responder and a style
// resolution each, in every row a long list's scroll brings in; the press feedback is a style
// rule of the page, as the kit's list row does it.
import Ionicons from '@expo/vector-icons/Ionicons';
import type React from 'react';
import { useEffect } from 'react';

import { plainClass, pressClass, sizes, space, systemFont, themed } from '#/ui';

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

// The mark's styles are classes: a row coming in sets no style property by property.
const BOX = plainClass('download-mark', box);
const BUTTON = `${PRESS_CLASS} ${plainClass('download-mark-button', { ...box, ...buttonReset })}`;
const useClasses = themed((colors, scheme) => {
  const words = (name: string, color: string) =>
    plainClass(`download-mark-${name}-${scheme}`, {
      fontFamily: systemFont,
      fontSize: sizes.markText,
      color,
    });
  return {
    failed: words('failed', colors.warning),
    done: words('done', colors.done),
    muted: words('muted', colors.muted),
    glyph: plainClass(`download-mark-glyph-${scheme}`, {
      fontFamily: Ionicons.getFontFamily(),
      fontSize: sizes.markIcon,
      fontWeight: 'normal',
      fontStyle: 'normal',
      color: colors.muted,
    }),
  };
});

export function DownloadMark({ track, testID }: { track: TrackRef | undefined; testID?: string }) {
  const c = useClasses();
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
  if (!track) return <div className={BOX} />;
  if (pressable) {
    const retry = mark.kind === 'retry';
    return (
      <button
        type="button"
        className={BUTTON}
        onClick={() =>
          downloads().dispatch(
            retry ? { type: 'retry', key: track.key } : { type: 'add', tracks: [track] },
          )
        }
        aria-label={`${retry ? '重试下载' : '下载'} ${track.title}`}
        data-testid={testID}
      >
        {retry ? (
          <span className={c.failed}>{FAILED_TEXT}</span>
        ) : (
          <span aria-hidden className={c.glyph}>
            {glyph}
          </span>
        )}
      </button>
    );
  }
  return (
    <div className={BOX} data-testid={testID}>
      <span className={mark.state === 'done' ? c.done : c.muted}>{mark.text}</span>
    </div>
  );
}
