import type { ReactElement } from 'react';

/**
 * A list's refresh spinner and pull-down: on phones the list's own refresh control. (The web
 * has none: its sibling draws the spinner at the top of the list.)
 */
export function refreshProps(
  refreshing: boolean,
  onRefresh: () => void,
): { refreshing: boolean; onRefresh: () => void; ListHeaderComponent?: ReactElement | null } {
  return { refreshing, onRefresh };
}
