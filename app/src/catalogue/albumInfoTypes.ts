import type React from 'react';

import type { Id } from '#/services';

/**
 * What the collection module hands in for the heart: it draws the heart button into the info
 * row, and while its collect dialog is open it shows its panels through `showPanel`, which take
 * the place of the body below the header and hide the info row (the heart stays mounted).
 */
export type HeartSlot = {
  albumId: Id;
  showPanel: (panel: React.ReactNode | null) => void;
};

export type RenderHeart = (slot: HeartSlot) => React.ReactNode;

export type AlbumInfoProps = {
  albumId: Id;
  title: string;
  cover: string | undefined;
  hidden: boolean;
  renderHeart: RenderHeart | undefined;
  showPanel: (panel: React.ReactNode | null) => void;
  onComments: () => void;
  onCommentsIn: () => void;
};

/** The album's cover's size, and its box's (the cover sits in the middle of it). */
export const infoSizes = (screenWidth: number) => ({
  cover: screenWidth / 3,
  coverBox: screenWidth / 2.5,
  gap: screenWidth / 8,
});
