import React, { useCallback, useEffect, useState } from 'react';
import { Animated, KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';

import { after } from '#/platform/timers';
import { onToast, TOAST_DURATION_MS, type ToastPosition } from '#/platform/toast';

import { themed } from './scheme';
import { sizes, space } from './tokens';

const FADE_MS = 250;
const useNativeDriver = Platform.OS !== 'web';

type Shown = { id: number; text: string; position: ToastPosition };

let nextId = 0;

/** One toast: grows in, stays for the toast time, fades out, then tells the host it has gone. */
function Bubble({ id, text, onGone }: { id: number; text: string; onGone: (id: number) => void }) {
  const styles = useStyles();
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = (to: number, done?: () => void) =>
      Animated.timing(shown, { toValue: to, duration: FADE_MS, useNativeDriver }).start(done);
    fade(1);
    return after(TOAST_DURATION_MS, () => fade(0, () => onGone(id)));
  }, [shown, id, onGone]);
  const style = {
    opacity: shown,
    transform: [
      { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [20, 0] }) },
      { scale: shown.interpolate({ inputRange: [0, 1], outputRange: [0.7, 1] }) },
    ],
  };
  return (
    <Animated.View style={[styles.bubble, style]} pointerEvents="none" testID="toast">
      <Text style={styles.text}>{text}</Text>
    </Animated.View>
  );
}

/**
 * Draws the toasts of `#/platform/toast` over everything, at the foot of the screen or in its
 * middle; several at once stack in the order they came. Mounted once, by the app; it draws
 * nothing until the first toast. Then its live regions come first and the toast a commit later,
 * since screen readers read out only what lands in a region already on the page.
 */
export function ToastHost() {
  const styles = useStyles();
  const [toasts, setToasts] = useState<Shown[]>([]);
  const [regionsUp, setRegionsUp] = useState(false);
  useEffect(
    () =>
      onToast(({ text, position }) =>
        setToasts((list) => [...list, { id: nextId++, text, position }]),
      ),
    [],
  );
  // Told once the regions are on the page; the toasts are drawn into them from then on.
  const regionsMounted = useCallback((node: View | null) => {
    if (node) setRegionsUp(true);
  }, []);
  const onGone = useCallback(
    (id: number) => setToasts((list) => list.filter((t) => t.id !== id)),
    [],
  );
  if (!regionsUp && toasts.length === 0) return null;
  const at = (position: ToastPosition) =>
    regionsUp
      ? toasts
          .filter((t) => t.position === position)
          .map((t) => <Bubble key={t.id} id={t.id} text={t.text} onGone={onGone} />)
      : null;
  return (
    <>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'position' : undefined}
        style={styles.bottom}
        pointerEvents="box-none"
        aria-live="polite"
        accessibilityLiveRegion="polite"
      >
        {at('bottom')}
      </KeyboardAvoidingView>
      <View ref={regionsMounted} style={styles.center} pointerEvents="box-none" aria-live="polite">
        {at('center')}
      </View>
    </>
  );
}

// Over the navigators' own layers (the drawer, a screen sliding in): fixed to the window on the
// web, the top layer on phones.
const overAll = {
  position: Platform.OS === 'web' ? ('fixed' as 'absolute') : ('absolute' as const),
  zIndex: 1000,
  elevation: 1000,
};

const useStyles = themed((colors) =>
  StyleSheet.create({
    bottom: {
      ...overAll,
      left: 0,
      right: 0,
      bottom: sizes.toastOffset,
      alignItems: 'center',
    },
    center: {
      ...overAll,
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      alignItems: 'center',
      justifyContent: 'center',
    },
    bubble: {
      maxWidth: '90%',
      marginVertical: 5,
      paddingHorizontal: space.md,
      paddingVertical: space.md,
      borderRadius: 5,
      backgroundColor: colors.toast,
    },
    text: { color: colors.onToast, fontSize: sizes.toastText, fontWeight: '500' },
  }),
);
