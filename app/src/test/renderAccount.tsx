/*
 * Renders the account screens inside a real navigation tree, so a test can follow where they
 * navigate. A native stack opens on a drawer that holds the personal info screen, and the sign-in
 * screen sits beside the drawer on the stack. Destinations not under test are stubs findable by
 * `screen-<name>`.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { PersonalInfoScreen } from '#/account/PersonalInfoScreen';
import { SignInScreen } from '#/account/SignInScreen';
import type { DrawerParamList, MainStackParamList } from '#/navigation/routes';

const Main = createNativeStackNavigator<MainStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

function Stub({ name }: { name: string }) {
  return (
    <View testID={`screen-${name}`}>
      <Text>{name}</Text>
    </View>
  );
}
const HomeStub = () => <Stub name="Home" />;
const DeviceStub = () => <Stub name="Device" />;

/**
 * The stack takes a component, not props, so the first drawer route reaches the drawer through
 * this closure.
 */
function makeSimple(first: 'Home' | 'Message') {
  return function Simple() {
    return (
      <Drawer.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="Home" component={HomeStub} />
        <Drawer.Screen name="Message" component={PersonalInfoScreen} />
      </Drawer.Navigator>
    );
  };
}

/** The account screens in a main stack and drawer shaped like the app's, other screens stubbed. */
export function renderAccount(first: 'Home' | 'Message' = 'Message') {
  const ref = React.createRef<NavigationContainerRef<MainStackParamList>>();
  const Simple = makeSimple(first);
  const utils = render(
    <NavigationContainer ref={ref}>
      <Main.Navigator screenOptions={{ headerShown: false }}>
        <Main.Screen name="Simple" component={Simple} />
        <Main.Screen name="SignInPage" component={SignInScreen} />
        <Main.Screen name="Device" component={DeviceStub} />
      </Main.Navigator>
    </NavigationContainer>,
  );
  // `route` reads the ref on each call, so it follows later navigation. It gives the deepest
  // focused route: right after a default render that is "Message", not the enclosing "Simple".
  return { ...utils, ref, route: () => ref.current?.getCurrentRoute()?.name };
}
