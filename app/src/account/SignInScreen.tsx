import React, { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { BackButton, colors, Icon, images, screenWidth, TextButton, TextField, TopBar } from '#/ui';
import type { MainScreenProps } from '#/navigation/routes';
import { showAlert } from '#/platform/dialog';
import { events } from '#/platform/events';
import { logError } from '#/platform/log';
import { answerOf, loginWithSmsCode, requestSmsCode } from '#/services';
import { Countdown } from './Countdown';
import { smsRefusalText } from './refusal';
import { writeSession } from './session';

const FIELD_WIDTH = Math.min(screenWidth - 48, 360);

export function SignInScreen({ navigation }: MainScreenProps<'SignInPage'>) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [asked, setAsked] = useState(false);
  // One login at a time: a second tap while the first is on its way would spend the code twice.
  const signingIn = useRef(false);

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
    if (signingIn.current) return;
    signingIn.current = true;
    try {
      const result = await loginWithSmsCode(phone, code);
      if (result.status !== 200) {
        showAlert('提示', '无效的验证码');
        return;
      }
      await writeSession(answerOf(result));
      navigation.goBack();
      events.emit('sign', '修改');
    } catch (err) {
      logError(err);
    } finally {
      signingIn.current = false;
    }
  };

  return (
    <View style={styles.page} testID="screen-SignInPage">
      <TopBar
        centred
        large
        title="手机短信登录"
        left={<BackButton onBack={() => navigation.goBack()} />}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Image source={images.userBackground} style={styles.avatar} testID="sign-in-avatar" />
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { alignItems: 'center', paddingTop: 48, paddingBottom: 32 },
  avatar: { width: 70, height: 70, borderRadius: 35, marginBottom: 36 },
  field: { width: FIELD_WIDTH },
  codeRow: { width: FIELD_WIDTH, flexDirection: 'row', marginTop: 16 },
  codeField: { flex: 1, width: undefined, marginRight: 10 },
  codeBox: { width: 112, height: 48 },
  signInBox: { width: FIELD_WIDTH, height: 48, marginTop: 32 },
});
