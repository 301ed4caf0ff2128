import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertOptions, AlertRequest, DialogButton } from './dialog.types';

// React Native's Alert does nothing in a browser: alerts queue here and one host draws them.
const queue: AlertRequest[] = [];
const listeners = new Set<() => void>();

function changed() {
  for (const l of listeners) l();
}

export function showAlert(
  title: string,
  message?: string,
  buttons: DialogButton[] = [{ text: '确定' }],
  options: AlertOptions = {},
): void {
  queue.push({ title, message, buttons: buttons.length ? buttons : [{ text: '确定' }], options });
  changed();
}

function close(button?: DialogButton) {
  queue.shift();
  changed();
  button?.onPress?.();
}

export function DialogHost() {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  const current = queue[0];
  if (!current) return null;
  const cancelable = current.options.cancelable ?? true;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => cancelable && close()}>
      <Pressable
        style={styles.backdrop}
        onPress={() => cancelable && close()}
        testID="dialog-backdrop"
      >
        <Pressable style={styles.box} testID="dialog" accessibilityRole="alert" onPress={() => {}}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${b.text}-${i}`}
                testID={`dialog-button-${b.text}`}
                accessibilityRole="button"
                style={({ pressed }) => [styles.button, pressed && { opacity: 0.7 }]}
                onPress={() => close(b)}
              >
                <Text style={[styles.buttonText, b.style === 'cancel' && styles.cancelText]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: '78%',
    maxWidth: 340,
    backgroundColor: '#fff',
    borderRadius: 12,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingHorizontal: 16 },
  message: {
    fontSize: 14,
    color: '#333',
    textAlign: 'center',
    paddingHorizontal: 16,
    marginTop: 8,
  },
  buttons: {
    flexDirection: 'row',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ccc',
  },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 16, color: '#1677ff' },
  cancelText: { color: '#666' },
});
