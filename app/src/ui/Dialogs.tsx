import React, { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { closeAlert, currentAlert, subscribeAlerts } from '#/platform/dialog';

import { themed, useColors } from './scheme';
import { Text } from './Text';
import { fontSize, radius, space } from './tokens';
import { Touchable } from './Touchable';

/** The browser's alert on screen, if any: a box over a veil, in a modal. */
export function Dialogs() {
  const styles = useStyles();
  const colors = useColors();
  const current = useSyncExternalStore(subscribeAlerts, currentAlert);
  if (!current) return null;
  const cancelable = current.options.cancelable ?? true;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => cancelable && closeAlert()}
    >
      <Touchable
        style={styles.backdrop}
        onPress={() => cancelable && closeAlert()}
        testID="dialog-backdrop"
        accessibilityRole="none"
        accessible={false}
      >
        <Touchable style={styles.box} testID="dialog" accessibilityRole="alert" onPress={() => {}}>
          <Text role="heading" style={styles.title}>
            {current.title}
          </Text>
          {current.message ? (
            <Text role="label" color={colors.inactive} style={styles.message}>
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Touchable
                key={`${b.text}-${i}`}
                testID={`dialog-button-${b.text}`}
                accessibilityLabel={b.text}
                style={styles.button}
                onPress={() => closeAlert(b)}
              >
                <Text
                  role="body"
                  color={b.style === 'cancel' ? colors.textSoft : colors.link}
                  style={styles.buttonText}
                >
                  {b.text}
                </Text>
              </Touchable>
            ))}
          </View>
        </Touchable>
      </Touchable>
    </Modal>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: colors.veil,
      alignItems: 'center',
      justifyContent: 'center',
    },
    box: {
      width: '78%',
      maxWidth: 340,
      backgroundColor: colors.page,
      borderRadius: radius.xl,
      paddingTop: space.xl,
      overflow: 'hidden',
    },
    title: { fontWeight: '600', textAlign: 'center', paddingHorizontal: space.l },
    message: {
      fontWeight: 'normal',
      textAlign: 'center',
      paddingHorizontal: space.l,
      marginTop: space.sm,
    },
    buttons: {
      flexDirection: 'row',
      marginTop: space.xl,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.border,
    },
    button: { flex: 1, paddingVertical: space.md, alignItems: 'center' },
    buttonText: { fontSize: fontSize.l, fontWeight: 'normal' },
  }),
);
