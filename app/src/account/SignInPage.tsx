/*
 * Signs a user in with a phone number and a code sent by SMS, keeping the typed text and the focus
 * in local state. Logging in runs in a fixed order: send number and code, store the session, go
 * back, then emit `sign`, so that listeners read a session that is already stored. A refused login
 * or a failed request leaves the page open with the fields as typed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { images, colors, screenWidth, IconButton, TextButton } from '#/ui';
import type { MainScreenProps } from '#/navigation/routes';
import { showAlert } from '#/platform/dialog';
import { events } from '#/platform/events';
import { logError } from '#/platform/log';
import { answerOf, loginWithSmsCode, requestSmsCode } from '#/services';
import { Countdown } from './Countdown';
import { smsRefusalText } from './refusal';
import { writeSession } from './session';

/**
 * Leaves 24 on either side of a narrow screen and stops growing at 360: a width of 390 gives 342,
 * a width of 800 gives 360.
 */
const FIELD_WIDTH = Math.min(screenWidth - 48, 360);

export function SignInPage({ navigation }: MainScreenProps<'SignInPage'>) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [asked, setAsked] = useState(false);
  // One value for both fields, so at most one is drawn as focused; null means neither.
  const [focused, setFocused] = useState<'phone' | 'code' | null>(null);
  // One login at a time: a second tap while the first is on its way would spend the code twice.
  const signingIn = useRef(false);

  // Only an empty number is stopped here, before a request goes out; other text is sent as typed,
  // and the service's answer decides what is shown.
  const _getnumber = () => {
    if (!phone) {
      showAlert('提示', '手机号为空！');
      return;
    }
    setAsked(true);
    requestSmsCode(phone)
      .then((result) => {
        if (result.status === 200) showAlert('提示', '验证码发送成功！');
        const refusal = smsRefusalText(result);
        if (refusal !== undefined) showAlert('提示', refusal);
      })
      .catch(logError);
  };

  const _signin = async () => {
    // The ref is read and set before the first await, so two taps within one render are told
    // apart; a state value would still read false on the second.
    if (signingIn.current) return;
    signingIn.current = true;
    try {
      const result = await loginWithSmsCode(phone, code);
      // Nothing but 200 counts as success, so a 201 is refused too. The return still passes
      // through `finally`, which frees the next try.
      if (result.status !== 200) {
        showAlert('提示', '无效的验证码');
        return;
      }
      // The write is awaited because `sign` listeners read the session back; if it fails, the page
      // neither closes nor announces a sign-in.
      await writeSession(answerOf(result));
      navigation.goBack();
      events.emit('sign', '修改');
    } catch (err) {
      logError(err);
    } finally {
      // Runs after success, refusal and error alike; without it one failed login would block the
      // button until the page is opened anew.
      signingIn.current = false;
    }
  };

  // The login button and the keyboard's done key share `_signin`, so its guard covers both. With
  // `handled`, a tap on a button works while the keyboard is open instead of just closing it.
  return (
    <View style={styles.page} testID="screen-SignInPage">
      <View style={styles.topBar}>
        <Text style={styles.title} accessibilityRole="header">
          手机短信登录
        </Text>
        <IconButton
          icon="arrow-back"
          imgSize={26}
          color={colors.text}
          onPress={() => navigation.goBack()}
          accessibilityLabel="返回"
          testID="go-back"
          btnStyle={styles.back}
        />
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Image source={images.userBackground} style={styles.avatar} testID="sign-in-avatar" />
        <View style={[styles.field, focused === 'phone' && styles.fieldFocused]}>
          <Ionicons name="phone-portrait-outline" size={20} color={colors.muted} />
          <TextInput
            testID="phone-input"
            style={styles.input}
            placeholder="请输入手机号"
            placeholderTextColor="#a0a4ab"
            value={phone}
            onChangeText={setPhone}
            onFocus={() => setFocused('phone')}
            onBlur={() => setFocused(null)}
            keyboardType="phone-pad"
            textContentType="telephoneNumber"
            autoComplete="tel"
            maxLength={11}
            returnKeyType="next"
          />
        </View>
        <View style={styles.codeRow}>
          <View style={[styles.field, styles.codeField, focused === 'code' && styles.fieldFocused]}>
            <Ionicons name="chatbox-ellipses-outline" size={20} color={colors.muted} />
            <TextInput
              testID="code-input"
              style={styles.input}
              placeholder="请输入验证码"
              placeholderTextColor="#a0a4ab"
              value={code}
              onChangeText={setCode}
              onFocus={() => setFocused('code')}
              onBlur={() => setFocused(null)}
              keyboardType="number-pad"
              textContentType="oneTimeCode"
              autoComplete="sms-otp"
              returnKeyType="done"
              onSubmitEditing={_signin}
            />
          </View>
          <View style={styles.codeBox}>
            {asked ? (
              <Countdown onPress={_getnumber} />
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
 * `codeField` follows `field` in the style array, so its undefined width wins and flex fills the
 * row: at a `FIELD_WIDTH` of 360 the code field gets 360 - 112 - 10 = 238.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  topBar: {
    height: 50,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  // The title is centred on the whole bar, not on the room the back arrow leaves.
  title: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: '500',
    color: colors.text,
  },
  back: { position: 'absolute', left: 0, top: 0, height: 50, paddingHorizontal: 10 },
  body: { alignItems: 'center', paddingTop: 48, paddingBottom: 32 },
  avatar: { width: 70, height: 70, borderRadius: 35, marginBottom: 36 },
  field: {
    width: FIELD_WIDTH,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: '#f5f6f8',
    borderWidth: 1,
    borderColor: '#dde1e6',
  },
  fieldFocused: { borderColor: colors.button, backgroundColor: '#ffffff' },
  // The field's own border shows focus; the browser's outline would cut across its corners.
  input: {
    flex: 1,
    height: 48,
    marginLeft: 8,
    fontSize: 16,
    color: colors.text,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  codeRow: { width: FIELD_WIDTH, flexDirection: 'row', marginTop: 16 },
  codeField: { flex: 1, width: undefined, marginRight: 10 },
  codeBox: { width: 112, height: 48 },
  signInBox: { width: FIELD_WIDTH, height: 48, marginTop: 32 },
});
