/*
 * Draws the screen that binds a device to the signed-in user and wires it to a store driven by
 * bindStep. Scans, typed entries and session results go in as events, and the effects that come
 * out are carried out by the perform function from makeBinding: the bind request, messages,
 * logging, navigation. The outcome of a bind request returns as another event, so the components
 * decide nothing about binding themselves. ManualEntry keeps its own text and open flag and
 * reports edits and submissions upward. While state.scan is 'notReady', neither the scanner nor
 * the manual panel is drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  StyleSheet,
  type TextInput,
  View,
} from 'react-native';

import { createCoreStore, type Perform, useCore } from '#/model/core';
import type { MainScreenProps } from '#/navigation/routes';
import { showAlert } from '#/platform/dialog';
import { events } from '#/platform/events';
import { logError } from '#/platform/log';
import { showToast } from '#/platform/toast';
import { bindDevice } from '#/services';
import { readSession } from '#/services/session';
import { useSessionEnd } from '#/services/sessionEnd';
import {
  H3,
  H4,
  rs,
  screenWidth,
  sizes,
  space,
  TextButton,
  TextField,
  themed,
  Touchable,
  useColors,
  WebBackButton,
} from '#/ui';

import {
  type BindEffect,
  type BindEvent,
  type BindState,
  bindStep,
  CHANGED,
  initialBindState,
} from './binding';
import { Scanner } from './Scanner';
import { MANUAL_TEXT_MAX, PAIR_CODE_MAX } from './serial';

export const BINDING = '正在绑定…';
export const MANUAL_REFUSED = '请输入设备上印的序列号，不含空格';
export const MANUAL_NO_CODE = '请输入设备上显示的配对码';
export const PAIR_CODE = '配对码';

type Nav = MainScreenProps<'Device'>['navigation'];

/**
 * Builds the store for one screen instance. The navigation object is captured here because the
 * 'back' effect needs it, which leaves bindStep free of any reference to navigation, network or
 * dialogs.
 */
function makeBinding(navigation: Nav) {
  const perform: Perform<BindState, BindEvent, BindEffect> = (effect, ctx) => {
    switch (effect.type) {
      case 'bind':
        // Both outcomes become events, so the store hears about a rejected request as well as an
        // answered one. The rejection handler is the second argument of then, not a later catch,
        // so an exception thrown while 'answer' is dispatched is not reported as a failed request.
        bindDevice(effect.token, effect.deviceSN, effect.userId, effect.code).then(
          (r) => ctx.dispatch({ type: 'answer', status: r.status, body: r.body }),
          (error: unknown) => ctx.dispatch({ type: 'failed', error }),
        );
        return;
      case 'toast':
        showToast(effect.text);
        return;
      case 'alert':
        showAlert(effect.title, effect.message);
        return;
      case 'emitChange':
        events.emit('change', CHANGED);
        return;
      case 'log':
        logError(effect.error);
        return;
      case 'back':
        // Without a history entry goBack has nowhere to go, for instance when the screen was the
        // first one opened, so the 'Simple' route takes its place.
        if (navigation.canGoBack()) navigation.goBack();
        else navigation.navigate('Simple');
        // Follow-up effects run after the navigation call, in list order, through the same perform
        // function. A back effect whose then holds a toast first leaves the screen and then shows
        // the toast; a missing then counts as an empty list.
        for (const next of effect.then ?? []) perform(next, ctx);
        return;
    }
  };
  return createCoreStore(initialBindState, bindStep, perform);
}

/**
 * Typing the serial printed on the device and the pairing code it shows, for when the QR code
 * cannot be read. A pasted QR text in the serial field brings its code along.
 */
function ManualEntry({
  refused,
  enabled,
  onTyped,
  onSubmit,
}: {
  /**
   * Selects the line under the fields: 'code' shows MANUAL_NO_CODE, 'serial' shows MANUAL_REFUSED,
   * null shows nothing. The line sits inside the foldable box, so it is out of sight while the box
   * is closed.
   */
  refused: 'serial' | 'code' | null;
  enabled: boolean;
  onTyped: () => void;
  onSubmit: (text: string, code: string) => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  // The three states live outside the foldable box, so closing and reopening it keeps what was
  // typed. They are lost when ManualEntry itself unmounts.
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [code, setCode] = useState('');
  const codeField = useRef<TextInput>(null);
  // Shared by the button and the keyboard's done key, so both are switched off together when
  // enabled is false. It is rebuilt on each render and therefore passes the current text and code,
  // untrimmed and unchecked.
  const submit = enabled ? () => onSubmit(text, code) : undefined;
  return (
    <View style={styles.panel}>
      <Touchable
        testID="manual-open"
        accessibilityLabel="手动输入"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={styles.manualToggle}
      >
        <Ionicons name="create-outline" size={rs(18)} color={colors.onCamera} />
        <H3 title="手动输入" color={colors.onCamera} style={styles.manualLabel} />
      </Touchable>
      {open ? (
        <View style={styles.manualBox}>
          <TextField
            testID="manual-input"
            placeholder="请输入设备序列号"
            value={text}
            onChangeText={(t) => {
              setText(t);
              // Tells the parent that the entry changed without passing the text. The text reaches
              // the store on submit.
              onTyped();
            }}
            onSubmitEditing={() => codeField.current?.focus()}
            maxLength={MANUAL_TEXT_MAX}
            autoFocus
            autoCorrect={false}
            autoCapitalize="characters"
            returnKeyType="next"
          />
          <View style={styles.manualRow}>
            <TextField
              ref={codeField}
              testID="manual-code"
              placeholder={PAIR_CODE}
              accessibilityLabel={PAIR_CODE}
              value={code}
              onChangeText={(t) => {
                setCode(t);
                onTyped();
              }}
              onSubmitEditing={submit}
              maxLength={PAIR_CODE_MAX}
              autoCorrect={false}
              autoCapitalize="characters"
              returnKeyType="done"
              boxStyle={styles.manualField}
            />
            <View style={styles.manualButton}>
              <TextButton text="绑定" testID="manual-bind" onPress={submit} />
            </View>
          </View>
          {refused ? (
            <H4
              title={refused === 'code' ? MANUAL_NO_CODE : MANUAL_REFUSED}
              color={colors.warning}
              style={styles.refused}
              testID="manual-refused"
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** The binding screen: the camera reads a device's QR code, or the user types its serial. */
export function BindScreen({ navigation }: MainScreenProps<'Device'>) {
  const styles = useStyles();
  const colors = useColors();
  // Binding, listing and pushing need a user: an ended session leads to the sign-in page.
  useSessionEnd(navigation);
  // The first callback creates the store, the second starts the session read on it. The store
  // begins in initialBindState and learns the session later, as an event.
  const [state, dispatch] = useCore(
    () => makeBinding(navigation),
    (store) => {
      // A failed read is dispatched too, so the state machine can react instead of waiting for a
      // session that will not come.
      readSession().then(
        (session) => store.dispatch({ type: 'session', session }),
        (error: unknown) => store.dispatch({ type: 'sessionFailed', error }),
      );
    },
  );
  // The web back button navigates directly, without an event to the store, and uses the same
  // fallback as the 'back' effect.
  const goBack = () =>
    navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Simple');

  // Leaving 'notReady' mounts the scanner and the manual panel, but both accept input only in
  // 'ready'. In other scan states they stay mounted and inactive, so the typed serial and code
  // survive a bind attempt that passes through such a state.
  return (
    <View style={styles.page} testID="screen-Device">
      {state.scan !== 'notReady' ? (
        <Scanner
          active={state.scan === 'ready'}
          onScanned={(text) => dispatch({ type: 'scanned', text })}
        />
      ) : null}
      {state.binding ? (
        <View style={styles.binding} testID="binding" accessibilityLiveRegion="polite">
          <ActivityIndicator color={colors.onCamera} />
          <H3 title={BINDING} color={colors.onCamera} style={styles.bindingText} />
        </View>
      ) : null}
      <WebBackButton onBack={goBack} color={colors.onCamera} />
      {state.scan !== 'notReady' ? (
        <KeyboardAvoidingView behavior="padding" style={styles.bottom} pointerEvents="box-none">
          <ManualEntry
            refused={state.manualRefused}
            enabled={state.scan === 'ready'}
            onTyped={() => dispatch({ type: 'typed' })}
            onSubmit={(text, code) => dispatch({ type: 'manual', text, code })}
          />
        </KeyboardAvoidingView>
      ) : null}
    </View>
  );
}

/**
 * The binding veil and the bottom layer both fill the whole screen. The bottom layer is drawn with
 * pointerEvents "box-none", so touches beside the manual panel pass through to what lies beneath;
 * the veil has no such setting.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.camera },
    binding: {
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.cameraVeil,
    },
    bindingText: { marginTop: rs(space.md) },
    bottom: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
    panel: {
      backgroundColor: colors.cameraVeil,
      paddingHorizontal: rs(space.l),
      paddingBottom: rs(space.xxl),
      alignItems: 'center',
    },
    manualToggle: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      minHeight: sizes.topBar,
      paddingHorizontal: rs(space.l),
    },
    manualLabel: { marginLeft: rs(space.s) },
    manualBox: { alignSelf: 'stretch' },
    manualRow: { flexDirection: 'row', alignItems: 'center', marginTop: rs(space.sm) },
    manualField: { flex: 1 },
    manualButton: { width: screenWidth / 5, height: sizes.field, marginLeft: rs(space.sm) },
    refused: { marginTop: rs(space.sm) },
  }),
);
