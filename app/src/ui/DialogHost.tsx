/* eslint-disable @typescript-eslint/no-require-imports -- the dialogs' module (and the modal it brings) is evaluated at the first alert */
import { useSyncExternalStore } from 'react';

import { currentAlert, subscribeAlerts } from '#/platform/dialog';

let used = false;
function firstUse(): boolean {
  if (!used && currentAlert()) used = true;
  return used;
}

/**
 * Draws the browser's alerts (`showAlert` of `#/platform/dialog`), one at a time. Until the first
 * alert it draws nothing at all and its dialogs' module is not even evaluated, so the app's start
 * pays for no dialog; native alerts are the system's and never reach it.
 */
export function DialogHost() {
  const shown = useSyncExternalStore(subscribeAlerts, firstUse);
  if (!shown) return null;
  const { Dialogs } = require('./Dialogs') as typeof import('./Dialogs');
  return <Dialogs />;
}
