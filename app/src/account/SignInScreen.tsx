/*
 * Draws the SMS sign-in page and wires it to a store in which `signInStep` makes the decisions. A
 * press or a timer tick becomes an event; the step answers with a new state and effects, and
 * `perform` carries the effects out and sends the results of requests and writes back as further
 * events. The typed number and code stay in component state and travel with the events that need
 * them, while the countdown is the one part of the store that the page draws.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { createCoreStore, type Perform, useCore } from '#/model/core';
import type { MainScreenProps } from '#/navigation/routes';
import { showAlert } from '#/platform/dialog';
import { events } from '#/platform/events';
import { logError } from '#/platform/log';
import { answerOf, loginWithSmsCode, requestSmsCode } from '#/services';
import { writeSession } from '#/services/session';
import {
  BackButton,
  Icon,
  images,
  Picture,
  screenWidth,
  space,
  TextButton,
  TextField,
  themed,
  TopBar,
  useColors,
} from '#/ui';

import { Countdown } from './Countdown';
import {
  ALERT_TITLE,
  initialSignInState,
  type SignInEffect,
  type SignInEvent,
  type SignInState,
  signInStep,
} from './signIn';

/**
 * The 48 is split into 24 on either side of the centred field: a width of 375 gives 327, and from
 * 408 on the field stays at 360.
 */
const FIELD_WIDTH = Math.min(screenWidth - 48, 360);
const AVATAR = 70;

type Nav = MainScreenProps<'SignInPage'>['navigation'];

function makeSignIn(navigation: Nav) {
  // Requests and the session write report later through `ctx.dispatch`; the alert, log and leave
  // effects finish here and dispatch nothing.
  const perform: Perform<SignInState, SignInEvent, SignInEffect> = (effect, ctx) => {
    switch (effect.type) {
      case 'alert':
        showAlert(ALERT_TITLE, effect.message);
        return;
      case 'requestCode':
        // The failure handler is the second argument of `then`, not a `catch`, so an error thrown
        // while `codeAnswer` is handled does not come back as `codeFailed`.
        requestSmsCode(effect.phone).then(
          (result) => ctx.dispatch({ type: 'codeAnswer', result }),
          (error: unknown) => ctx.dispatch({ type: 'codeFailed', error }),
        );
        return;
      case 'login':
        loginWithSmsCode(effect.phone, effect.code).then(
          (result) => ctx.dispatch({ type: 'loginAnswer', result }),
          (error: unknown) => ctx.dispatch({ type: 'loginFailed', error }),
        );
        return;
      case 'writeSession':
        // Success is dispatched after the write has resolved, so `sessionWritten` means the
        // session can be read back.
        writeSession(answerOf(effect.result)).then(
          () => ctx.dispatch({ type: 'sessionWritten' }),
          (error: unknown) => ctx.dispatch({ type: 'sessionFailed', error }),
        );
        return;
      case 'leave':
        // Going back comes first, so `sign` listeners run when this page has already been told to
        // leave.
        navigation.goBack();
        events.emit('sign', '修改');
        return;
      case 'log':
        logError(effect.error);
        return;
    }
  };
  return createCoreStore(initialSignInState, signInStep, perform);
}

export function SignInScreen({ navigation }: MainScreenProps<'SignInPage'>) {
  const styles = useStyles();
  const colors = useColors();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [{ countdown }, dispatch] = useCore(() => makeSignIn(navigation));

  // Shared by the code button and the countdown, and it sends an event even when the number is
  // empty; whether a request follows is up to `signInStep`.
  const _getnumber = () => dispatch({ type: 'askCode', phone });
  // The fields go along as they are at the press, so later typing does not alter a login on its
  // way.
  const _signin = () => dispatch({ type: 'signIn', phone, code });
  const tick = () => dispatch({ type: 'tick' });

  return (
    <View style={styles.page} testID="screen-SignInPage">
      <TopBar
        centred
        large
        title="手机短信登录"
        left={<BackButton onBack={() => navigation.goBack()} />}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Picture
          source={images.userBackground}
          width={AVATAR}
          height={AVATAR}
          round
          style={styles.avatar}
          testID="sign-in-avatar"
        />
        <TextField
          testID="phone-input"
          boxStyle={styles.field}
          left={<Icon name="phone-portrait-outline" size={20} color={colors.muted} />}
          placeholder="请输入手机号"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          textContentType="telephoneNumber"
          autoComplete="tel"
          maxLength={11}
          returnKeyType="next"
        />
        <View style={styles.codeRow}>
          <TextField
            testID="code-input"
            boxStyle={[styles.field, styles.codeField]}
            left={<Icon name="chatbox-ellipses-outline" size={20} color={colors.muted} />}
            placeholder="请输入验证码"
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete="sms-otp"
            returnKeyType="done"
            onSubmitEditing={_signin}
          />
          <View style={styles.codeBox}>
            {countdown ? (
              <Countdown
                // A new code starts the timer over, so its first tick comes a second later.
                key={countdown.run}
                left={countdown.left}
                finished={countdown.finished}
                onTick={tick}
                onPress={_getnumber}
              />
            ) : (
              <TextButton text="获取验证码" onPress={_getnumber} testID="get-code" />
            )}
          </View>
        </View>
        <View style={styles.signInBox}>
          <TextButton text="登录" onPress={_signin} testID="sign-in" />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `codeField` undoes the fixed width of `field`, so the input takes what the 112 wide box and the
 * `space.m` gap leave.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    body: { alignItems: 'center', paddingTop: space.giant, paddingBottom: space.xxxl },
    avatar: { marginBottom: space.huge },
    field: { width: FIELD_WIDTH },
    codeRow: { width: FIELD_WIDTH, flexDirection: 'row', marginTop: space.l },
    codeField: { flex: 1, width: undefined, marginRight: space.m },
    codeBox: { width: 112, height: 48 },
    signInBox: { width: FIELD_WIDTH, height: 48, marginTop: space.xxxl },
  }),
);
