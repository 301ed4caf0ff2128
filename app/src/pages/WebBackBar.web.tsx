import React from 'react';

import { BackButton, TopBar } from '#/ui';

/**
 * A browser has no back key: a page whose content fills its top (a tab bar) gets the back arrow
 * in a bar of its own above it, rather than over its first tab.
 */
export function WebBackBar({ onBack }: { onBack: () => void }) {
  return <TopBar left={<BackButton onBack={onBack} />} />;
}
