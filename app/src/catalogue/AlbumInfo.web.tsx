// The album detail's head in a browser, as plain boxes around the kit's cover and buttons: it
// is drawn in the task that opens the album, where each of react-native-web's Views and Texts
// costs a style resolution.
import React from 'react';

import {
  Cover,
  IconButton,
  plainClass,
  screenWidth,
  sizes,
  space,
  systemFont,
  textRoles,
  useColors,
  viewBox,
} from '#/ui';

import { type AlbumInfoProps, type HeartSlot, infoSizes, type RenderHeart } from './albumInfoTypes';

const SIZES = infoSizes(screenWidth);

const centred: React.CSSProperties = { ...viewBox, alignItems: 'center', justifyContent: 'center' };
const commentButton = { minWidth: sizes.touchTarget, minHeight: sizes.touchTarget };
const INFO = plainClass('album-info', { ...viewBox, flexDirection: 'row' });
const COVER_BOX = plainClass('album-cover-box', {
  ...centred,
  width: SIZES.coverBox,
  height: SIZES.coverBox,
});
const RIGHT = plainClass('album-info-right', {
  ...centred,
  flex: 1,
  flexShrink: 1,
  paddingLeft: space.sm,
  paddingRight: space.sm,
});
const BUTTONS = plainClass('album-buttons', {
  ...viewBox,
  flexDirection: 'row',
  alignItems: 'center',
  marginTop: space.xl,
});
const GAP = plainClass('album-gap', { ...viewBox, width: SIZES.gap });
const DIVIDER = plainClass('album-divider', {
  ...viewBox,
  width: sizes.divider,
  alignSelf: 'stretch',
});
const SLOT = plainClass('heart-slot', viewBox);
// As react-native-web's Text of two lines.
const TITLE = plainClass('album-title', {
  margin: space.none,
  padding: space.none,
  fontFamily: systemFont,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  maxWidth: '100%',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  textAlign: 'center',
  ...textRoles.heading,
});

export const AlbumInfo = React.memo(function AlbumInfo({
  albumId,
  title: albumTitle,
  cover,
  hidden,
  renderHeart,
  showPanel,
  onComments,
  onCommentsIn,
}: AlbumInfoProps) {
  const colors = useColors();
  return (
    <div
      data-testid="album-info"
      className={INFO}
      style={{ backgroundColor: colors.page, display: hidden ? 'none' : undefined }}
    >
      <div className={COVER_BOX}>
        <Cover uri={cover} size={SIZES.cover} testID="album-cover" />
      </div>
      <div className={RIGHT}>
        <div dir="auto" data-testid="album-title" className={TITLE} style={{ color: colors.text }}>
          {albumTitle}
        </div>
        <div className={BUTTONS}>
          <HeartPlace albumId={albumId} showPanel={showPanel} renderHeart={renderHeart} />
          <div className={GAP} />
          <div className={DIVIDER} style={{ backgroundColor: colors.text }} />
          <div className={GAP} />
          <IconButton
            icon="chatbubbles-outline"
            text="评论"
            color={colors.accent}
            imgSize={30}
            btnStyle={commentButton}
            testID="open-comments"
            onPress={onComments}
            onPressIn={onCommentsIn}
          />
        </div>
      </div>
    </div>
  );
});

const HeartPlace = React.memo(function HeartPlace({
  albumId,
  showPanel,
  renderHeart,
}: HeartSlot & { renderHeart: RenderHeart | undefined }) {
  return (
    <div data-testid="heart-slot" className={SLOT}>
      {renderHeart?.({ albumId, showPanel })}
    </div>
  );
});
