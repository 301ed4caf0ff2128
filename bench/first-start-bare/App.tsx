// The yardstick of the first-start benchmark: the navigators and libraries of the app's first
// screen, with nothing of the app itself. A new user lands on a sign-in page over a drawer
// whose first page has two tabs, as in the app.
import Ionicons from '@expo/vector-icons/Ionicons';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { configureStore, createSlice } from '@reduxjs/toolkit';
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

/**
 * `set` merges the payload's top-level keys over the old state and returns a new object; nested
 * objects are replaced whole, not merged.
 */
const slice = createSlice({
  name: 'play',
  initialState: {},
  reducers: { set: (s, a: { payload: object }) => ({ ...s, ...a.payload }) },
});
const store = configureStore({ reducer: { play: slice.reducer } });

/**
 * The navigators are created once, at module level. Created inside a component they would be new
 * component types on each render, and React would remount everything below them.
 */
const Root = createNativeStackNavigator();
const Main = createNativeStackNavigator();
const Drawer = createDrawerNavigator();
const Tabs = createMaterialTopTabNavigator();

function Page({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Ionicons name="radio" size={30} />
      <Text>{title}</Text>
    </View>
  );
}

const Discover = () => <Page title="发现" />;
const Mine = () => <Page title="我的" />;

/**
 * `start` gives no state below `Simple`, so `initialRouteName` decides the tab: the second one,
 * mine, is selected.
 */
function Home() {
  return (
    <Tabs.Navigator initialRouteName="mine">
      <Tabs.Screen name="discover" component={Discover} options={{ title: '发现' }} />
      <Tabs.Screen name="mine" component={Mine} options={{ title: '我的' }} />
    </Tabs.Navigator>
  );
}

/**
 * Each string is both the React key and the route name, so they must stay distinct. Order matters
 * too: index 0 gets the tabs and is where the drawer opens; the other four show the same plain
 * page.
 */
const pages = ['首页', '连接设备', '绑定信息', '个人信息', '使用说明'];
const Other = () => <Page title="页面" />;

function Simple() {
  return (
    <Drawer.Navigator screenOptions={{ headerShown: false }}>
      {pages.map((p, i) => (
        <Drawer.Screen key={p} name={p} component={i === 0 ? Home : Other} />
      ))}
    </Drawer.Navigator>
  );
}

function SignIn() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>手机短信登录</Text>
      <TextInput placeholder="请输入手机号" style={styles.field} />
      <TextInput placeholder="请输入验证码" style={styles.field} />
    </View>
  );
}

function MainPage() {
  return (
    <Main.Navigator screenOptions={{ headerShown: false }}>
      <Main.Screen name="Simple" component={Simple} />
      <Main.Screen name="SignInPage" component={SignIn} />
    </Main.Navigator>
  );
}

/**
 * With no `index` given, the last route of a stack is the focused one, so SignInPage shows with
 * Simple beneath it. The names must match the screens declared in App and MainPage.
 */
const start = {
  routes: [{ name: 'MainPage', state: { routes: [{ name: 'Simple' }, { name: 'SignInPage' }] } }],
};

/**
 * The nesting matters: the drawer's gestures need the gesture root above them, and SafeAreaView
 * sits inside its provider. `initialState` is read only when the container mounts.
 */
export default function App() {
  return (
    <Provider store={store}>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider>
          <SafeAreaView style={styles.fill}>
            <NavigationContainer initialState={start}>
              <Root.Navigator screenOptions={{ headerShown: false }}>
                <Root.Screen name="MainPage" component={MainPage} />
              </Root.Navigator>
            </NavigationContainer>
          </SafeAreaView>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </Provider>
  );
}

/**
 * `fill` is set on both wrapping views because without `flex: 1` they would shrink to their
 * content and leave the navigators no height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  title: { fontSize: 18 },
  field: { width: 260, height: 40, borderBottomWidth: 1, marginTop: 12 },
});
