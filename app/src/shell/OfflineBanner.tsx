/*
 * Draws a status banner from a store whose state moves in `bannerStep`. Online changes go in as
 * events, the step's effects start or stop the hide timer, and the timer's end comes back as
 * `backShown`.
 */
import React, { useEffect } from 'react';

import { createCoreStore, useCore } from '#/model/core';
import { network } from '#/platform/network';
import { after } from '#/platform/timers';
import { StatusBanner } from '#/ui';

import {
  BACK_TEXT,
  type BannerEffect,
  type BannerEvent,
  type BannerState,
  bannerStep,
  initialBanner,
  OFFLINE_TEXT,
} from './offlineBanner';

function makeBanner() {
  let cancel = () => {};
  return createCoreStore<BannerState, BannerEvent, BannerEffect>(
    initialBanner(network.isOnline()),
    bannerStep,
    (effect, ctx) => {
      // Runs for every effect, whatever its type, so at most one hide timer is pending and an
      // older one cannot hide a newer banner.
      cancel();
      if (effect.type === 'hideLater') {
        cancel = after(effect.ms, () => ctx.dispatch({ type: 'backShown' }));
        ctx.onDispose(cancel);
      }
    },
  );
}

/** Tells once that the phone went offline, and once that it is back. */
export function OfflineBanner() {
  const [s, dispatch] = useCore(makeBanner);
  useEffect(() => {
    const off = network.onOnlineChange((online) => dispatch({ type: 'online', online }));
    // The watch may have heard the platform before this listener came.
    dispatch({ type: 'online', online: network.isOnline() });
    return off;
  }, [dispatch]);
  if (s.shown === 'none') return null;
  return s.shown === 'offline' ? (
    <StatusBanner text={OFFLINE_TEXT} tone="warn" testID="offline-banner" />
  ) : (
    <StatusBanner text={BACK_TEXT} tone="ok" testID="online-banner" />
  );
}
