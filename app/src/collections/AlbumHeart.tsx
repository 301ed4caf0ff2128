import type React from 'react';
import { useEffect } from 'react';

import type { Id } from '#/model/ids';

import { CollectDialog } from './CollectDialog';
import { AlbumHeartButton } from './HeartButton';
import { useAlbumHeart } from './useCollectHeart';

export type AlbumHeartProps = {
  albumId: Id;
  /** Puts the dialog in place of the album detail's body (null gives the body back). */
  showPanel: (panel: React.ReactNode | null) => void;
};

/**
 * The album detail's heart with its dialog. The heart stays mounted while the screen hides its
 * info row, so the dialog's steps live as long as the screen.
 */
export function AlbumHeart({ albumId, showPanel }: AlbumHeartProps) {
  const collect = useAlbumHeart(albumId);
  const open = collect.state.mylist || collect.state.tomylist;
  useEffect(() => {
    showPanel(open ? <CollectDialog collect={collect} presentation="body" /> : null);
  }, [open, collect, showPanel]);
  useEffect(() => () => showPanel(null), [showPanel]);
  return <AlbumHeartButton collect={collect} />;
}

/** What the album detail draws into its heart slot. */
export function renderAlbumHeart(slot: AlbumHeartProps): React.ReactNode {
  return <AlbumHeart albumId={slot.albumId} showPanel={slot.showPanel} />;
}
