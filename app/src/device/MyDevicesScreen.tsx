/*
 * Lists the devices bound to the signed-in user and lets that user unbind a device or remove
 * another user listed under it. The rules sit in `myDevicesStep`, which is pure; the store built
 * here carries out the effects it returns and feeds their outcomes back as events. A load runs in
 * a circle: the session is read, its event yields a `getbind` effect, and the answer becomes the
 * list the render picks its body from. Reloads and retries enter at the session read, so the token
 * is read again each time.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { type CoreStore, createCoreStore, useCore } from '#/model/core';
import type { DrawerPageProps } from '#/navigation/routes';
import { events } from '#/platform/events';
import { logError } from '#/platform/log';
import { showToast } from '#/platform/toast';
import { failureText, myDevices, unbindDevice, useRecovery } from '#/services';
import { readSession } from '#/services/session';
import { onSessionEnded, useSessionEnd } from '#/services/sessionEnd';
import {
  DrawerTopBar,
  FailureView,
  H2,
  H3,
  H4,
  rs,
  screenWidth,
  sizes,
  space,
  themed,
  Touchable,
  useColors,
} from '#/ui';

import {
  initialMyDevices,
  type MyDevicesEffect,
  type MyDevicesEvent,
  type MyDevicesState,
  myDevicesStep,
} from './boundDevices';

export const NO_DEVICE_YET = '还没有绑定设备！';
export const SUPER_USER = '（超级用户）';
export const OTHER_USERS = '其他绑定此设备的用户：';

/**
 * Performs the effects and dispatches both outcomes of a request, because the step keeps a row
 * marked as busy until one arrives.
 */
function makeMyDevices() {
  return createCoreStore<MyDevicesState, MyDevicesEvent, MyDevicesEffect>(
    initialMyDevices,
    myDevicesStep,
    (effect, ctx) => {
      switch (effect.type) {
        case 'getbind':
          // `load` travels with the request and comes back in either outcome. If load 2 starts
          // while load 1 is still out, the late answer carries 1, differs from the state's 2 and
          // is dropped, so an older list can't overwrite a newer one.
          myDevices(effect.token).then(
            (r) => ctx.dispatch({ type: 'answer', load: effect.load, body: r.body }),
            (error: unknown) => ctx.dispatch({ type: 'failed', load: effect.load, error }),
          );
          return;
        case 'unbind': {
          // Both outcomes must name the same pair as the request, since the step rebuilds the
          // row's key from it: `A1` for the user's own binding, `A1/u2` for user u2's. With
          // another key the row would stay busy and ignore further taps.
          const { deviceSN, otherUserId } = effect;
          unbindDevice(effect.token, deviceSN, effect.userId, otherUserId).then(
            (r) => ctx.dispatch({ type: 'unbound', deviceSN, otherUserId, status: r.status }),
            (error: unknown) =>
              ctx.dispatch({ type: 'unbindFailed', deviceSN, otherUserId, error }),
          );
          return;
        }
        case 'toast':
          showToast(effect.text);
          return;
        case 'log':
          logError(effect.error);
          return;
      }
    },
  );
}

/**
 * Starts a load, or clears the page: a signed-in session leads to a request, one without a user
 * drops the last user's list. A failed read is only logged and leaves the list as it stands.
 */
function readInto(store: CoreStore<MyDevicesState, MyDevicesEvent>) {
  readSession().then(
    (session) => store.dispatch({ type: 'session', session }),
    (error: unknown) => store.dispatch({ type: 'sessionFailed', error }),
  );
}

/** A message in place of the list, centred in an area 300 high. */
function Centred({ text, testID }: { text: string; testID: string }) {
  const styles = useStyles();
  return (
    <View style={styles.centred}>
      <H2 title={text} style={styles.centredText} testID={testID} />
    </View>
  );
}

/** The bound-devices page: the devices bound to the signed-in user, each with its unbind button. */
export function MyDevicesScreen({ navigation }: DrawerPageProps<'myDevices'>) {
  const styles = useStyles();
  const colors = useColors();
  // Binding, listing and pushing need a user: an ended session leads to the sign-in page.
  useSessionEnd(navigation);
  const [s, dispatch, store] = useCore(makeMyDevices, readInto);

  // Every binding made elsewhere while the page exists reloads the list, and so does each sign-in
  // and each end of the session: the list and its token are always the current user's.
  useEffect(() => {
    const reload = () => readInto(store);
    // Each subscription hands back its own stop function; without the cleanup a page already gone
    // would go on reloading.
    const stops = [events.on('change', reload), events.on('sign', reload), onSessionEnded(reload)];
    return () => stops.forEach((stop) => stop());
  }, [store]);

  // The doubled arrow is needed because `useState` calls a function it is given: the outer one is
  // that initialiser, the inner one is the value kept, the same on each render. A single arrow
  // would read the session during the first render and store nothing.
  const [retry] = useState(() => () => readInto(store));
  const recovery = useRecovery(s.list.kind === 'failed' ? 'failed' : 'ok', retry);

  let body: React.ReactNode;
  // `failed` is reached only while no list has come; a reload that fails later keeps what is
  // shown.
  if (s.list.kind === 'failed') {
    body = (
      <FailureView
        text={failureText(s.list.cause)}
        onRetry={recovery.retryNow}
        testID="bound-devices-failure"
      />
    );
  } else if (s.list.kind === 'none') {
    // Also reached without a reload: unbinding the last row turns the list into `none`.
    body = <Centred text={NO_DEVICE_YET} testID="no-bound-device" />;
  } else if (s.list.kind === 'text') {
    body = <Centred text={s.list.text} testID="bound-devices-text" />;
  } else {
    // The state starts as an empty `devices` list, so before the first answer this branch shows
    // the heading alone.
    body = (
      <>
        <View style={styles.heading}>
          <H2 title="已绑定的设备：" />
        </View>
        {s.list.devices.map((d) => (
          <React.Fragment key={d.deviceSN}>
            <View style={styles.row} testID={`bound-row-${d.deviceSN}`}>
              <View style={styles.serialBox}>
                <H2
                  title={d.level === 1 ? d.deviceSN + SUPER_USER : d.deviceSN}
                  numberOfLines={1}
                  testID={`bound-serial-${d.deviceSN}`}
                />
              </View>
              <Touchable
                testID={`unbind-${d.deviceSN}`}
                accessibilityLabel="解绑"
                onPress={() => dispatch({ type: 'unbind', deviceSN: d.deviceSN })}
                style={styles.unbind}
              >
                <H3 title="解绑" color={colors.onButton} />
              </Touchable>
            </View>
            {d.others && d.others.length > 0 ? (
              <View testID={`others-${d.deviceSN}`} style={styles.others}>
                <H4 title={OTHER_USERS} />
                {d.others.map((u) => (
                  <View
                    key={u.userId}
                    style={styles.otherRow}
                    testID={`other-${d.deviceSN}-${u.userId}`}
                  >
                    <H3 title={u.name} numberOfLines={1} style={styles.otherName} />
                    <Touchable
                      testID={`remove-${d.deviceSN}-${u.userId}`}
                      accessibilityLabel="移除"
                      onPress={() =>
                        dispatch({ type: 'unbind', deviceSN: d.deviceSN, otherUserId: u.userId })
                      }
                      style={styles.remove}
                    >
                      <H4 title="移除" color={colors.onButton} />
                    </Touchable>
                  </View>
                ))}
              </View>
            ) : null}
          </React.Fragment>
        ))}
      </>
    );
  }

  return (
    <View style={styles.page} testID="screen-myDevices">
      <DrawerTopBar
        onOpenDrawer={() => navigation.openDrawer()}
        onOpenDevice={() => navigation.navigate('Device')}
      >
        <H3 title="绑定信息" />
      </DrawerTopBar>
      <ScrollView style={styles.page}>{body}</ScrollView>
    </View>
  );
}

/**
 * Height of the serial box and of the unbind button, so the two line up; centred in a row of 60
 * they leave 2.5 above and below.
 */
const ROW = 55;

/**
 * The widths of a device's row add up to the screen: at a width of 360 the serial takes 300 and
 * the button 60.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    centred: {
      height: 300,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: space.l,
    },
    centredText: { textAlign: 'center' },
    heading: { paddingHorizontal: space.l, paddingTop: space.l, paddingBottom: space.sm },
    row: { height: 60, flexDirection: 'row', alignItems: 'center' },
    serialBox: {
      width: (screenWidth * 5) / 6,
      height: ROW,
      justifyContent: 'center',
      paddingHorizontal: space.l,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    others: { paddingLeft: rs(space.xxxl), paddingTop: rs(space.xs) },
    otherRow: { minHeight: sizes.field, flexDirection: 'row', alignItems: 'center' },
    otherName: { flex: 1 },
    remove: {
      width: screenWidth / 6,
      height: rs(36),
      borderRadius: sizes.radius,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.button,
    },
    unbind: {
      width: screenWidth / 6,
      height: ROW,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.button,
    },
  }),
);
