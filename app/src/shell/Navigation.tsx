import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '#/ui';
import {
  drawerEntries,
  type DrawerParamList,
  type MainStackParamList,
  mainRoutes,
  type RootStackParamList,
} from '#/navigation/routes';
import { drawerScreens, stackScreens } from './screens';

const Root = createNativeStackNavigator<RootStackParamList>();
const Main = createNativeStackNavigator<MainStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

function Simple() {
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        drawerActiveTintColor: colors.button,
        drawerActiveBackgroundColor: '#e8f1fc',
        drawerInactiveTintColor: '#333333',
      }}
    >
      {drawerEntries.map(({ route, label }) => (
        <Drawer.Screen
          key={route}
          name={route}
          getComponent={drawerScreens[route]}
          options={{ drawerLabel: label, title: label, drawerItemTestID: `drawer-${route}` }}
        />
      ))}
    </Drawer.Navigator>
  );
}

function MainPage() {
  return (
    <View style={styles.fill}>
      <Main.Navigator initialRouteName="Simple" screenOptions={{ headerShown: false }}>
        {mainRoutes.map((name) =>
          name === 'Simple' ? (
            <Main.Screen key={name} name={name} component={Simple} />
          ) : (
            <Main.Screen key={name} name={name} getComponent={stackScreens[name]} />
          ),
        )}
      </Main.Navigator>
    </View>
  );
}

/** The player is registered on the root stack too, but every navigation happens in the main stack. */

export function Navigation({
  navigationRef,
}: {
  navigationRef?: React.Ref<NavigationContainerRef<RootStackParamList>>;
}) {
  // No linking configuration: route params (the push list carries the session token) must
  // never reach the address bar or the browser history.
  return (
    <NavigationContainer ref={navigationRef}>
      <Root.Navigator initialRouteName="MainPage" screenOptions={{ headerShown: false }}>
        <Root.Screen name="MainPage" component={MainPage} />
        <Root.Screen name="TOplay" getComponent={stackScreens.TOplay} />
      </Root.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
