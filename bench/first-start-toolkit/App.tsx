// The toolkit's floor for the first-start benchmark: the bare navigators the app's first screen
// stands in (a Redux provider, a native stack, a drawer, top tabs) around one text, with no
// gesture root, animation runtime, toast host or icon font.
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { configureStore, createSlice } from '@reduxjs/toolkit';
import React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

const slice = createSlice({
  name: 'play',
  initialState: {},
  reducers: { set: (s, a: { payload: object }) => ({ ...s, ...a.payload }) },
});
const store = configureStore({ reducer: { play: slice.reducer } });

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();
const Tabs = createMaterialTopTabNavigator();

const One = () => <Text>Roadlark</Text>;

function Home() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="one" component={One} options={{ title: '我的' }} />
    </Tabs.Navigator>
  );
}

function Main() {
  return (
    <Drawer.Navigator screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="home" component={Home} options={{ title: '首页' }} />
    </Drawer.Navigator>
  );
}

export default function App() {
  return (
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="main" component={Main} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>
  );
}
