/** Screen tests of the catalogue: one screen on a stack beside probes of the routes it opens. */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { MainRoute, MainStackParamList } from '#/navigation/routes';

import { type AppStore, makeStore } from './store';

export type Opened = { route: string; params: unknown };

const Stack = createNativeStackNavigator<MainStackParamList>();

/**
 * Renders `component` as route `name` with `params`; every route in `probes` shows a probe that
 * records what it was opened with.
 */
export function renderOnStack<R extends MainRoute>(
  name: R,
  component: React.ComponentType<any>,
  params: MainStackParamList[R],
  probes: readonly MainRoute[],
  store: AppStore = makeStore(),
) {
  const opened: Opened[] = [];
  const ref = React.createRef<NavigationContainerRef<MainStackParamList>>();
  function makeProbe(route: string) {
    return function Probe({ route: r }: { route: { params?: unknown } }) {
      React.useEffect(() => {
        opened.push({ route, params: r.params });
      }, [r.params]);
      return <Text testID={`probe-${route}`}>{route}</Text>;
    };
  }
  const probeScreens = probes.map((p) => ({ name: p, component: makeProbe(p) }));
  const utils = render(
    <Provider store={store}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={component} initialParams={params as never} />
          {probeScreens.map((p) => (
            <Stack.Screen key={p.name} name={p.name} component={p.component as never} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return { ...utils, opened, ref, store };
}
