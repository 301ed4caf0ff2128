/*
 * Drives the mounted host through `showToast` on a fake clock and reads the rendered tree back.
 * Each call sits in `act`, so the host's state updates and the later commit that draws toasts into
 * the new live regions are done before the next check. Moving the clock then runs both the stay
 * and the fade.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { onToast, showToast, TOAST_DURATION_MS } from '#/platform/toast';

import { ToastHost } from './ToastHost';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a toast shows where asked, several stack in order, and each fades by itself', () => {
  const { toJSON } = render(<ToastHost />);
  // A second listener records what is sent apart from what is drawn; a toast with no position
  // asked for arrives as 'bottom'.
  const seen: unknown[] = [];
  const stop = onToast((t) => seen.push(t));
  act(() => showToast('目前是列表第一首'));
  act(() => showToast('连接成功', { position: 'center' }));
  stop();
  expect(seen).toEqual([
    { text: '目前是列表第一首', position: 'bottom' },
    { text: '连接成功', position: 'center' },
  ]);
  // The host returns a fragment, so the tree is an array: bottom region first, centre second.
  const [bottom, center] = toJSON() as unknown as { children: unknown[] }[];
  expect(JSON.stringify(bottom)).toContain('目前是列表第一首');
  expect(JSON.stringify(bottom)).not.toContain('连接成功');
  expect(JSON.stringify(center)).toContain('连接成功');

  act(() => jest.advanceTimersByTime(1000));
  act(() => showToast('已经点过赞了哦'));
  expect(
    screen.getAllByText(/目前是列表第一首|已经点过赞了哦/).map((t) => t.props.children),
  ).toEqual(['目前是列表第一首', '已经点过赞了哦']);

  // The first two have their time and fade; the later one stays for its own time.
  act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1000 + 500));
  // The clock is now 500 ms past the first two toasts' time, beyond their 250 ms fade; the third,
  // shown 1000 ms later, still has 500 ms to stay.
  expect(screen.queryByText('目前是列表第一首')).toBeNull();
  expect(screen.queryByText('连接成功')).toBeNull();
  expect(screen.getByText('已经点过赞了哦')).toBeTruthy();
  act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
  expect(screen.queryByText('已经点过赞了哦')).toBeNull();
});

test('screen readers hear a toast once, through a polite live region', () => {
  render(<ToastHost />);
  act(() => showToast('评论成功'));
  const text = screen.getByText('评论成功');
  let region = text.parent;
  // Climbs to the nearest ancestor that sets `aria-live`; with none, the loop ends on null and the
  // next check fails.
  while (region && region.props['aria-live'] === undefined) region = region.parent;
  expect(region?.props['aria-live']).toBe('polite');
  expect(within(region!).getAllByText('评论成功')).toHaveLength(1);
});

test('the host draws nothing before the first toast, and keeps its live regions after it', () => {
  const { toJSON } = render(<ToastHost />);
  expect(toJSON()).toBeNull();
  act(() => showToast('收藏成功', { position: 'center' }));
  expect(screen.getByText('收藏成功')).toBeTruthy();
  act(() => jest.advanceTimersByTime(TOAST_DURATION_MS + 500));
  expect(screen.queryByText('收藏成功')).toBeNull();
  // The regions stay on the page, so the next toast lands in a region screen readers watch.
  const regions = toJSON() as unknown as { props: Record<string, unknown> }[];
  // Both regions mount together, so the bottom one is there though only a centre toast was shown.
  expect(regions.map((r) => r.props['aria-live'])).toEqual(['polite', 'polite']);
});
