/**
 * Route `Pushlist`: the bound devices by serial, each with its "立即播放" switch; a tap on a
 * device sends the column to it through the cloud service.
 */
import React from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';

import { createCoreStore, useCore } from '#/model/core';
import type { MainScreenProps } from '#/navigation/routes';
import { logError } from '#/platform/log';
import { showToast } from '#/platform/toast';
import { isSuccess, pushList } from '#/services';
import { readSession } from '#/services/session';
import { useSessionEnd } from '#/services/sessionEnd';
import { BackTopBar, H3, rs, TextButton, themed, useColors } from '#/ui';

import { initialPush, pushStep, serialOf } from './pushList';

export function PushListScreen({ navigation, route }: MainScreenProps<'Pushlist'>) {
  const styles = useStyles();
  const colors = useColors();
  // Binding, listing and pushing need a user: an ended session leads to the sign-in page.
  useSessionEnd(navigation);
  // The token is read from the session at each push: it goes out only in the request's header,
  // never through route params (they reach the browser's history and address bar).
  const { Id, device, list, position } = route.params;
  const devices: readonly unknown[] = Array.isArray(device) ? device : [];
  const [s, dispatch] = useCore(() =>
    createCoreStore(
      initialPush(devices, Array.isArray(list) ? list : []),
      pushStep({ userId: Id, position, hasToken: true }),
      (effect, ctx) => {
        switch (effect.type) {
          case 'push':
            readSession()
              .then((session) => {
                if (!session.accessToken) throw new Error('push: nobody is signed in');
                return pushList(session.accessToken, effect.request);
              })
              .then(
                (result) => ctx.dispatch({ type: 'answered', ok: isSuccess(result.status) }),
                (error: unknown) => ctx.dispatch({ type: 'unanswered', error }),
              );
            return;
          case 'toast':
            showToast(effect.text);
            return;
          case 'back':
            navigation.goBack();
            return;
          case 'log':
            logError(effect.error);
            return;
        }
      },
    ),
  );

  return (
    <View style={styles.page} testID="screen-Pushlist">
      <BackTopBar title="上传列表" onBack={() => navigation.goBack()} />
      <ScrollView>
        {s.device.map((d, i) => {
          const serial = serialOf(d);
          return (
            <View key={`${i}-${serial}`} style={styles.band} testID={`push-device-${i}`}>
              <View style={styles.serial}>
                <TextButton
                  text={serial}
                  testID={`push-to-${i}`}
                  onPress={() => dispatch({ type: 'upload', index: i })}
                />
              </View>
              <View style={styles.play}>
                {/* The switch says it for screen readers, with the device it belongs to. */}
                <View aria-hidden>
                  <H3 title="立即播放" />
                </View>
                <Switch
                  testID={`push-play-${i}`}
                  accessibilityLabel={`${serial} 立即播放`}
                  value={s.value[i] === true}
                  onValueChange={(on) => dispatch({ type: 'switch', index: i, on })}
                  trackColor={{ false: colors.switchOff, true: colors.button }}
                  thumbColor={colors.switchThumb}
                  {...{ activeThumbColor: colors.switchThumb }}
                />
              </View>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    band: {
      height: rs(50),
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-evenly',
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    serial: { width: rs(160), height: rs(40) },
    play: {
      minWidth: rs(100),
      height: rs(40),
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: rs(6),
    },
  }),
);
