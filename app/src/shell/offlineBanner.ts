/**
 * The one word the app says about the network: a banner while the platform says it is offline,
 * and a short one once it is back, instead of a message for every request that failed.
 */
import type { Step } from '#/model/core';

export const OFFLINE_TEXT = '网络已断开，恢复后将自动重试';
export const BACK_TEXT = '网络已恢复';
/** How long the "back" banner stays. */
export const BACK_MS = 2500;

export type BannerState = { shown: 'none' | 'offline' | 'back'; wasOffline: boolean };
export type BannerEvent = { type: 'online'; online: boolean } | { type: 'backShown' };
export type BannerEffect = { type: 'hideLater'; ms: number } | { type: 'cancel' };

export function initialBanner(online: boolean): BannerState {
  return online ? { shown: 'none', wasOffline: false } : { shown: 'offline', wasOffline: true };
}

export function bannerStep(s: BannerState, e: BannerEvent): Step<BannerState, BannerEffect> {
  switch (e.type) {
    case 'online':
      if (!e.online) {
        return {
          state: { shown: 'offline', wasOffline: true },
          effects: s.shown === 'back' ? [{ type: 'cancel' }] : [],
        };
      }
      if (!s.wasOffline) return { state: s };
      return {
        state: { shown: 'back', wasOffline: false },
        effects: [{ type: 'hideLater', ms: BACK_MS }],
      };
    case 'backShown':
      return s.shown === 'back' ? { state: { ...s, shown: 'none' } } : { state: s };
  }
}
