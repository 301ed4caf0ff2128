/** The album detail's head: the cover, the title, the heart's slot and "评论". */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Cover, H2, IconButton, screenWidth, sizes, space, themed, useColors } from '#/ui';

import { type AlbumInfoProps, type HeartSlot, infoSizes, type RenderHeart } from './albumInfoTypes';

const SIZES = infoSizes(screenWidth);

// The head draws again only when what it shows changes: the rows' answer leaves it as it is.
export const AlbumInfo = React.memo(function AlbumInfo({
  albumId,
  title,
  cover,
  hidden,
  renderHeart,
  showPanel,
  onComments,
  onCommentsIn,
}: AlbumInfoProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={[styles.info, hidden ? styles.hidden : null]} testID="album-info">
      <View style={styles.coverBox}>
        <Cover uri={cover} size={SIZES.cover} testID="album-cover" />
      </View>
      <View style={styles.infoRight}>
        <H2 title={title} numberOfLines={2} style={styles.title} testID="album-title" />
        <View style={styles.buttons}>
          <HeartPlace albumId={albumId} showPanel={showPanel} renderHeart={renderHeart} />
          <View style={styles.gap} />
          <View style={styles.divider} />
          <View style={styles.gap} />
          <IconButton
            icon="chatbubbles-outline"
            text="评论"
            color={colors.accent}
            imgSize={30}
            btnStyle={styles.commentButton}
            testID="open-comments"
            onPress={onComments}
            onPressIn={onCommentsIn}
          />
        </View>
      </View>
    </View>
  );
});

const HeartPlace = React.memo(function HeartPlace({
  albumId,
  showPanel,
  renderHeart,
}: HeartSlot & { renderHeart: RenderHeart | undefined }) {
  return <View testID="heart-slot">{renderHeart?.({ albumId, showPanel })}</View>;
});

const useStyles = themed((colors) =>
  StyleSheet.create({
    commentButton: { minWidth: sizes.touchTarget, minHeight: sizes.touchTarget },
    info: { flexDirection: 'row', backgroundColor: colors.page },
    hidden: { display: 'none' },
    coverBox: {
      width: SIZES.coverBox,
      height: SIZES.coverBox,
      alignItems: 'center',
      justifyContent: 'center',
    },
    infoRight: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: space.sm,
    },
    title: { textAlign: 'center' },
    buttons: { flexDirection: 'row', alignItems: 'center', marginTop: space.xl },
    gap: { width: SIZES.gap },
    divider: { width: sizes.divider, alignSelf: 'stretch', backgroundColor: colors.text },
  }),
);
