import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

// A browser's media query for the dark scheme, switched by the test as the system would.
type Change = { matches: boolean };
const query = { matches: false, listeners: [] as ((e: Change) => void)[] };
const matchMedia = jest.fn((text: string) => {
  expect(text).toBe('(prefers-color-scheme: dark)');
  return {
    get matches() {
      return query.matches;
    },
    addEventListener: (_: 'change', l: (e: Change) => void) => query.listeners.push(l),
  };
});
function systemTurns(dark: boolean) {
  query.matches = dark;
  act(() => query.listeners.forEach((l) => l({ matches: dark })));
}

/** A fresh copy of the module, as a page loading it with this window would have it. */
function fresh(window: object) {
  (globalThis as { window?: unknown }).window = window;
  let hook: typeof import('./colorScheme.web').useColorScheme;
  jest.isolateModules(() => {
    // The readers' React, not a second copy.
    jest.doMock('react', () => React);
    hook = (require('./colorScheme.web') as typeof import('./colorScheme.web')).useColorScheme;
  });
  return hook!;
}

function load(darkAtStart: boolean) {
  query.matches = darkAtStart;
  query.listeners = [];
  matchMedia.mockClear();
  return fresh({ matchMedia });
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('the browser colour scheme', () => {
  it.each([
    [false, 'light'],
    [true, 'dark'],
  ])('reads the scheme the page starts in (dark %s)', (dark, scheme) => {
    const useColorScheme = load(dark);
    function Reader() {
      return <Text>{useColorScheme()}</Text>;
    }
    render(<Reader />);
    expect(screen.getByText(scheme)).toBeTruthy();
  });

  it('redraws every reader when the system turns, through one query and one listener', () => {
    const useColorScheme = load(false);
    function Reader({ id }: { id: string }) {
      return <Text testID={id}>{useColorScheme()}</Text>;
    }
    const { unmount } = render(
      <>
        {['a', 'b', 'c'].map((id) => (
          <Reader key={id} id={id} />
        ))}
      </>,
    );
    expect(matchMedia).toHaveBeenCalledTimes(1);
    expect(query.listeners).toHaveLength(1);
    systemTurns(true);
    for (const id of ['a', 'b', 'c']) expect(screen.getByTestId(id)).toHaveTextContent('dark');
    systemTurns(false);
    for (const id of ['a', 'b', 'c']) expect(screen.getByTestId(id)).toHaveTextContent('light');
    unmount();
    // A turn after the readers are gone reaches nobody.
    expect(() => systemTurns(true)).not.toThrow();
  });

  it('draws the day palette where the page has no media queries', () => {
    const hook = fresh({});
    function Reader() {
      return <Text>{hook()}</Text>;
    }
    render(<Reader />);
    expect(screen.getByText('light')).toBeTruthy();
  });
});
