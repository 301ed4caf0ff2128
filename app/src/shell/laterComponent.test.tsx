// A screen whose code comes later, cut off in a tunnel: its "重新加载" draws it once its code
// comes; once in, it draws at once.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Suspense } from 'react';
import { Text, View } from 'react-native';

import { CodeNotLoaded, laterComponent } from './laterComponent';
import { ScreenBoundary } from './ScreenBoundary';

/**
 * setImmediate fires after the promise callbacks already queued, so one wait lets a whole load,
 * failed or not, run through its `then` steps.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

describe('a screen whose code comes later', () => {
  const navigation = { canGoBack: () => true, goBack: jest.fn() };

  function Page({ title }: { title: string }) {
    return <Text>{title}</Text>;
  }

  test('cut off, it shows the error page; 重新加载 loads its code again and draws it', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined); // React's own report
    let tries = 0;
    const Later = laterComponent(async () => {
      tries++;
      if (tries === 1) throw new Error('Loading module later.js failed.');
      return Page;
    });
    render(
      <ScreenBoundary route="Detail" navigation={navigation}>
        <Suspense fallback={<Text>loading</Text>}>
          <Later title="the album" />
        </Suspense>
      </ScreenBoundary>,
    );
    await act(settle);
    expect(screen.getByText('页面出错了')).toBeTruthy();
    // Still 1 however often React drew the failing part: an attempt keeps its one promise,
    // rejected or not, and hands it out again.
    expect(tries).toBe(1);

    // Only the `retry` carried by the CodeNotLoaded puts a new attempt in place, so the press must
    // reach it for the count to go from 1 to 2.
    fireEvent.press(screen.getByTestId('screen-failed-reload'));
    await act(settle);
    expect(screen.getByText('the album')).toBeTruthy();
    expect(tries).toBe(2);
  });

  test('a screen whose code failed before it was opened loads afresh once the code has come', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let tries = 0;
    let arrived: (() => void) | undefined;
    // The second argument is handed `retry` when the load fails; the test keeps it and calls it by
    // hand, as a signal that the code has arrived would.
    const Later = laterComponent(
      async () => {
        tries++;
        if (tries === 1) throw new Error('Loading module later.js failed.');
        return Page;
      },
      (retry) => (arrived = retry),
    );
    // The prefetch failed; nothing is drawn yet.
    void Later.preload();
    await act(settle);
    expect(tries).toBe(1);
    // This swaps in a new attempt without loading: the second load starts with the draw below.
    // Left out, that draw would get the preload's rejected promise and end on the error page.
    arrived?.();
    render(
      <ScreenBoundary route="Detail" navigation={navigation}>
        <Suspense fallback={<Text>loading</Text>}>
          <Later title="opened later" />
        </Suspense>
      </ScreenBoundary>,
    );
    await act(settle);
    expect(screen.getByText('opened later')).toBeTruthy();
    expect(tries).toBe(2);
  });

  test('a screen drawn while its code loaded keeps its state when drawn again', async () => {
    let mounts = 0;
    // The state initialiser runs once per mount, so the number drawn is that of the mount: a
    // remount on the second draw would read "again 2".
    function Counted({ title }: { title: string }) {
      const [n] = React.useState(() => ++mounts);
      return <Text>{`${title} ${n}`}</Text>;
    }
    const Later = laterComponent(async () => Counted);
    const page = (title: string) => (
      <View>
        <Suspense fallback={<Text>loading</Text>}>
          <Later title={title} />
        </Suspense>
      </View>
    );
    const { rerender } = render(page('first'));
    await act(settle);
    expect(screen.getByText('first 1')).toBeTruthy();
    // Both draws use the loaded component itself. Had the first ended on the lazy wrapper, this
    // one would change the type at that place and React would drop the state.
    rerender(page('again'));
    expect(screen.getByText('again 1')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  test('nothing is fetched until it is drawn or preloaded', async () => {
    const load = jest.fn(async () => Page);
    const Later = laterComponent(load);
    await act(settle);
    expect(load).not.toHaveBeenCalled();
    void Later.preload();
    void Later.preload();
    // The load is called synchronously and its promise kept, so the count can be read without
    // waiting and the second preload adds nothing.
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('once its code is in, it draws in the first commit, without suspending', async () => {
    const Later = laterComponent(async () => Page);
    void Later.preload();
    await settle();
    render(
      <Suspense fallback={<Text>loading</Text>}>
        <Later title="at once" />
      </Suspense>,
    );
    // Read straight after the render, with no wait: a lazy component would suspend on its first
    // draw even if its promise had already resolved.
    expect(screen.getByText('at once')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
  });

  test('a failed load is told apart from a screen that fails to draw', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const caught: unknown[] = [];
    class Catch extends React.Component<{ children: React.ReactNode }, { failed: boolean }> {
      state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      componentDidCatch(e: unknown) {
        caught.push(e);
      }
      render() {
        return this.state.failed ? null : this.props.children;
      }
    }
    const Cut = laterComponent(() => Promise.reject(new Error('offline')));
    render(
      <Catch>
        <Suspense fallback={null}>
          <Cut />
        </Suspense>
      </Catch>,
    );
    await act(settle);
    expect(caught).toHaveLength(1);
    // The class marks a load failure while the message stays the cause's own, here 'offline'.
    expect(caught[0]).toBeInstanceOf(CodeNotLoaded);
    expect((caught[0] as Error).message).toBe('offline');
  });
});
