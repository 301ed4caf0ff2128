/*
 * Mounts useScreenTitle in a real native stack and reads the title back from the navigation
 * container's current options. `Bar` only calls the hook, and `Counted`, placed as the navigator's
 * layout, records how often the stack is drawn, which shows whether the hook caused an extra draw.
 */
import {
  NavigationContainer,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';

import { useScreenTitle } from './screenTitle';

const Stack = createNativeStackNavigator();

function Bar({ title }: { title: string | undefined }) {
  useScreenTitle(title);
  return null;
}

const stackDrawn = jest.fn();

function Counted({ children }: { children: React.ReactNode }) {
  stackDrawn();
  return children;
}

// 'Detail' is registered with its standing title, as the shell registers it; 'Other' has none.
function renderStack(route: 'Detail' | 'Other', titles: readonly (string | undefined)[]) {
  // The counter is shared by all the cases, so it starts from zero for each stack.
  stackDrawn.mockClear();
  const ref = React.createRef<NavigationContainerRef<ParamListBase>>();
  const tree = (title: string | undefined) => (
    <NavigationContainer ref={ref}>
      <Stack.Navigator
        screenOptions={{ headerShown: false }}
        layout={({ children }) => <Counted>{children}</Counted>}
      >
        <Stack.Screen name={route} options={route === 'Detail' ? { title: '专辑详情' } : {}}>
          {() => <Bar title={title} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
  const { rerender } = render(tree(titles[0]));
  // Rerendering keeps the same screen mounted, so the hook meets a changed title, not a first one.
  for (const t of titles.slice(1)) rerender(tree(t));
  return (ref.current?.getCurrentOptions() as { title?: string } | undefined)?.title;
}

describe('useScreenTitle', () => {
  test.each([
    ['the title the screen was registered with', '专辑详情'],
    ['no title', undefined],
  ])('%s: the stack is drawn once, keeping its title', (_name, title) => {
    // One draw means the hook set nothing: neither a title equal to the registered one nor an
    // undefined title may touch the options.
    expect(renderStack('Detail', [title])).toBe('专辑详情');
    expect(stackDrawn).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a title of its own', 'Other', ['曲目'], '曲目'],
    ['another title on a registered screen', 'Detail', ['曲目'], '曲目'],
    ['a change of title', 'Other', ['曲目', '第二集'], '第二集'],
    // After a title of its own, the registered one has to be set again.
    ['back to the registered title', 'Detail', ['曲目', '专辑详情'], '专辑详情'],
  ] as const)('%s is the screen title', (_name, route, titles, expected) => {
    // Only the title after the last rerender is compared.
    expect(renderStack(route, titles)).toBe(expected);
  });
});
