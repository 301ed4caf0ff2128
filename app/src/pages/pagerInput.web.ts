import { type RefObject, useEffect } from 'react';
import type { ScrollView } from 'react-native';

/** How far a mouse must be dragged sideways to turn a page. */
const DRAG_TURN = 30;

/**
 * A browser's mouse does not swipe a scroll view: dragging it sideways, or the arrow keys while
 * the pager has the focus, turn the page instead.
 */
export function usePagerInput(
  ref: RefObject<ScrollView | null>,
  turn: (delta: 1 | -1) => void,
): void {
  useEffect(() => {
    const node = (
      ref.current as unknown as { getScrollableNode?: () => HTMLElement } | null
    )?.getScrollableNode?.();
    if (!node) return;
    node.tabIndex = 0;
    node.style.userSelect = 'none';
    let startX: number | null = null;
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) startX = e.clientX;
    };
    const up = (e: PointerEvent) => {
      if (startX === null) return;
      const dx = e.clientX - startX;
      startX = null;
      if (Math.abs(dx) >= DRAG_TURN) turn(dx < 0 ? 1 : -1);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
        e.preventDefault();
        turn(e.key === 'ArrowRight' ? 1 : -1);
      }
    };
    const noDrag = (e: DragEvent) => e.preventDefault();
    node.addEventListener('pointerdown', down);
    window.addEventListener('pointerup', up);
    node.addEventListener('keydown', key);
    node.addEventListener('dragstart', noDrag);
    return () => {
      node.removeEventListener('pointerdown', down);
      window.removeEventListener('pointerup', up);
      node.removeEventListener('keydown', key);
      node.removeEventListener('dragstart', noDrag);
    };
  }, [ref, turn]);
}
