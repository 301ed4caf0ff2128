/*
 * Checks the error page of `ScreenBoundary` at two levels. The first group wraps a small counter
 * that throws on demand and gives the boundary a fake navigation, so reload, back and the logged
 * line can be checked exactly. The second group draws the whole app and makes its orders page
 * throw, to see that the other screens still open and that the page draws again once it stops
 * throwing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NavigationContainerRef } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import type { RootStackParamList } from '#/navigation/routes';
import { readDiagnosticLog } from '#/platform/log';
import { screenWorldEach } from '#/test/screenWorld';

import App from './App';
import { ScreenBoundary } from './ScreenBoundary';

// The orders page fails to draw while `mockOrdersFail` is set; every other screen is the app's own.
let mockOrdersFail = false;
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names start with `mock`. The flag is read on each draw, so a test can flip it while the app is
// mounted.
jest.mock('#/pages/OrdersScreen', () => {
  const { OrdersScreen: Real } = jest.requireActual('#/pages/OrdersScreen');
  return {
    OrdersScreen: (props: object) => {
      if (mockOrdersFail) throw new Error('cannot read orders of undefined');
      return <Real {...props} />;
    },
  };
});

let lines: string[];
let errors: string[];
screenWorldEach((w) => {
  lines = w.logged;
  errors = w.errors;
});

/**
 * The count shows whether the component was mounted anew: kept state would still say 1. `fail` is
 * an object so that a test can change it between draws without passing a new prop.
 */
function Counter({ fail }: { fail: { now: boolean } }) {
  const [n, setN] = useState(0);
  if (fail.now) throw new Error('kaput');
  return (
    <Text onPress={() => setN(n + 1)} testID="counter">
      {`count ${n}`}
    </Text>
  );
}

describe('a failing screen', () => {
  const navigation = (canGoBack: boolean) => ({
    canGoBack: () => canGoBack,
    goBack: jest.fn(),
  });

  test('shows its error page, logs what failed, and draws anew from scratch on 重新加载', () => {
    const fail = { now: false };
    const nav = navigation(true);
    const { rerender } = render(
      <ScreenBoundary route="Rank" navigation={nav}>
        <Counter fail={fail} />
      </ScreenBoundary>,
    );
    fireEvent.press(screen.getByTestId('counter'));
    expect(screen.getByText('count 1')).toBeTruthy();

    fail.now = true;
    jest.spyOn(console, 'error').mockImplementation(() => undefined); // React's own report
    rerender(
      <ScreenBoundary route="Rank" navigation={nav}>
        <Counter fail={fail} />
      </ScreenBoundary>,
    );
    expect(screen.getByText('页面出错了')).toBeTruthy();
    expect(screen.getByRole('header', { name: '页面出错了' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    expect(lines).toHaveLength(1);
    expect(errors).toEqual(lines);
    // Two names end the line, the component that threw and the boundary around it. The boundary
    // logs up to three, but here nothing is drawn above it.
    expect(errors[0]).toMatch(/^error: screen Rank failed: Error: kaput \S+ < ScreenBoundary$/);

    fail.now = false;
    fireEvent.press(screen.getByTestId('screen-failed-reload'));
    expect(screen.getByText('count 0')).toBeTruthy();
    expect(nav.goBack).not.toHaveBeenCalled();
  });

  test.each([
    ['goes back where it can', true, 1],
    ['draws anew where there is nothing to go back to', false, 0],
  ])('返回 %s', (_name, canGoBack, backs) => {
    const fail = { now: true };
    const nav = navigation(canGoBack);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ScreenBoundary route="Home" navigation={nav}>
        <Counter fail={fail} />
      </ScreenBoundary>,
    );
    // With nothing to go back to, the button draws the children anew at once, so they must have
    // stopped throwing before the press.
    if (!canGoBack) fail.now = false;
    fireEvent.press(screen.getByTestId('screen-failed-back'));
    expect(nav.goBack).toHaveBeenCalledTimes(backs);
    if (!canGoBack) expect(screen.getByText('count 0')).toBeTruthy();
  });
});

describe('in the app', () => {
  beforeEach(async () => {
    await AsyncStorage.setItem('userName', 'u1');
  });
  // The flag belongs to the module, so a test that ends early would otherwise leave the orders
  // page failing for the next one.
  afterEach(() => {
    mockOrdersFail = false;
  });

  test('one screen failing leaves the others working, and 返回 leads out of it', async () => {
    const ref = React.createRef<NavigationContainerRef<RootStackParamList>>();
    render(<App navigationRef={ref} />);
    await screen.findByTestId('screen-Home');
    mockOrdersFail = true;
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await fireEventually(() => ref.current!.navigate('MainPage', { screen: 'Order' } as never));
    await screen.findByText('页面出错了');
    // The log names the nested route `Order`, not `MainPage`, which was the target of the
    // navigation.
    expect(lines.join('\n')).toMatch(/screen Order failed: Error: cannot read orders of undefined/);
    expect((await readDiagnosticLog()).join('\n')).toMatch(/screen Order failed/);

    fireEvent.press(screen.getByTestId('screen-failed-back'));
    await screen.findByTestId('screen-Home');
    expect(screen.queryByText('页面出错了')).toBeNull();

    // The rest goes on: another page opens as ever, and the mended page draws again.
    await fireEventually(() => ref.current!.navigate('MainPage', { screen: 'Rank' } as never));
    await screen.findByTestId('screen-Rank');
    mockOrdersFail = false;
    await fireEventually(() => ref.current!.navigate('MainPage', { screen: 'Order' } as never));
    await screen.findByTestId('screen-Order');
  });
});

/**
 * Runs `fn` inside an async `act`, so the updates that navigation sets off are applied before the
 * test goes on.
 */
async function fireEventually(fn: () => void) {
  const { act } = await import('@testing-library/react-native');
  await act(async () => fn());
}
