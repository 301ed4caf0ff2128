/*
 * Draws the ways to set an FM frequency without typing: step buttons around the current value and
 * a row of presets. Nothing here changes the frequency itself: a new value goes up through
 * `onSet`, and the current one comes down as `freq`. `useFmPresets` reads and writes the presets
 * in phone storage under a key made from the serial, and `FmPresetRow` stays off until that read
 * has ended.
 */
import type React from 'react';
import { useEffect, useState } from 'react';
import { type AccessibilityActionEvent, StyleSheet, View } from 'react-native';

import { logError } from '#/platform/log';
import { storage } from '#/platform/storage';
import { H3, Icon, sizes, themed, Touchable, useColors } from '#/ui';

import {
  formatFreq,
  PRESET_COUNT,
  presetLabel,
  type Presets,
  presetsKey,
  readPresets,
  stepFreq,
  storePreset,
} from './fmPresets';

/**
 * Shown whenever the presets are null, which includes the short wait for storage after the serial
 * is known.
 */
export const PRESETS_NEED_SERIAL = '获取序列号后可使用预设';
export const PRESETS_HOW = '长按预设保存当前频率，轻点调用';

/** A ±0.1 MHz button; off past the band's end. */
function StepButton({
  freq,
  dir,
  onSet,
}: {
  freq: number;
  dir: 1 | -1;
  onSet: (freq: number) => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  // Null when there is no step left in this direction. The disabled state, the icon color and the
  // guard in `onPress` all rest on this one value, so they cannot disagree.
  const next = stepFreq(freq, dir);
  return (
    <Touchable
      testID={dir > 0 ? 'fm-step-up' : 'fm-step-down'}
      accessibilityLabel={dir > 0 ? '频率加 0.1 MHz' : '频率减 0.1 MHz'}
      accessibilityState={{ disabled: next === null }}
      disabled={next === null}
      onPress={() => next !== null && onSet(next)}
      style={styles.step}
    >
      <Icon
        name={dir > 0 ? 'add' : 'remove'}
        size={sizes.topBarIcon}
        color={next === null ? colors.faint : colors.link}
      />
    </Touchable>
  );
}

/** The current frequency with a step button on each side. */
export function FmStepLine({
  freq,
  onSet,
  children,
}: {
  freq: number;
  onSet: (freq: number) => void;
  children: React.ReactNode;
}) {
  const styles = useStyles();
  return (
    <View style={styles.stepLine}>
      <StepButton freq={freq} dir={-1} onSet={onSet} />
      <View style={styles.stepText}>{children}</View>
      <StepButton freq={freq} dir={1} onSet={onSet} />
    </View>
  );
}

/** One device's presets from phone storage; null until they have been read. */
function useFmPresets(serial: string | null) {
  // The serial is kept beside its presets so that a result for an earlier device can be told from
  // one for the current device.
  const [loaded, setLoaded] = useState<{ serial: string; presets: Presets } | null>(null);
  useEffect(() => {
    if (serial === null) return;
    // The cleanup turns this off, so a read that ends after the serial has changed or the row has
    // gone sets nothing.
    let live = true;
    storage
      .getItem(presetsKey(serial))
      .then((text) => live && setLoaded({ serial, presets: readPresets(text) }))
      .catch((err: unknown) => {
        // A failed read is treated like an empty storage entry, so the row still turns on instead
        // of staying off.
        logError(err);
        if (live) setLoaded({ serial, presets: readPresets(null) });
      });
    return () => {
      live = false;
    };
  }, [serial]);
  // When the serial changes from A to B, `loaded` holds A's presets until B's read ends. The
  // comparison gives null in between, so A's values are neither shown for B nor saved under B's
  // key.
  const presets = serial !== null && loaded?.serial === serial ? loaded.presets : null;
  const store = (slot: number, freq: number) => {
    // Saving needs the loaded presets, because the whole set is written back and not just one
    // slot.
    if (serial === null || presets === null) return;
    const next = storePreset(presets, slot, freq);
    // The new preset shows at once, before the write has finished. A failed write is logged and
    // not undone on the page, so the preset then lasts until the row unmounts or the serial
    // changes.
    setLoaded({ serial, presets: next });
    storage.setItem(presetsKey(serial), JSON.stringify(next)).catch(logError);
  };
  return { presets, store };
}

/**
 * The row offers the action and recognises it by this same name, so a screen reader can save
 * without the long press.
 */
const SAVE_ACTION = { name: 'longpress', label: '保存当前频率' } as const;

/**
 * Three presets of the device with this serial: a long press (or the screen reader's action)
 * stores the current frequency, a tap sets the stored one. Off until the serial is known,
 * since the presets belong to one device.
 */
export function FmPresetRow({
  serial,
  freq,
  onSet,
}: {
  serial: string | null;
  freq: number;
  onSet: (freq: number) => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const { presets, store } = useFmPresets(serial);
  return (
    <View testID="fm-presets">
      <View style={styles.presetRow}>
        {Array.from({ length: PRESET_COUNT }, (_, slot) => {
          // An empty slot and presets still to be read both end up as null and read 未设置; `off`
          // tells them apart. Slots count from 0 here and in the test ids but from 1 on screen, so
          // slot 0 is drawn as 预设 1.
          const stored = presets?.[slot] ?? null;
          const off = presets === null;
          return (
            <Touchable
              key={slot}
              testID={`fm-preset-${slot}`}
              accessibilityLabel={presetLabel(slot, stored)}
              accessibilityState={{ disabled: off }}
              accessibilityActions={off ? undefined : [SAVE_ACTION]}
              onAccessibilityAction={(e: AccessibilityActionEvent) => {
                if (e.nativeEvent.actionName === SAVE_ACTION.name) store(slot, freq);
              }}
              disabled={off}
              onPress={() => stored !== null && onSet(stored)}
              onLongPress={() => store(slot, freq)}
              style={styles.preset}
            >
              <H3 title={`预设 ${slot + 1}`} color={off ? colors.faint : colors.muted} />
              <H3
                title={stored === null ? '未设置' : formatFreq(stored)}
                color={off ? colors.faint : colors.text}
              />
            </Touchable>
          );
        })}
      </View>
      <H3
        title={presets === null ? PRESETS_NEED_SERIAL : PRESETS_HOW}
        color={colors.muted}
        testID="fm-presets-hint"
        style={styles.hint}
      />
    </View>
  );
}

/**
 * Presets have a minimum height instead of a fixed one, so larger text can stretch them, while the
 * step buttons stay square.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    stepLine: { flexDirection: 'row', alignItems: 'center', gap: sizes.controlGap },
    stepText: { flex: 1 },
    step: {
      width: sizes.touchTarget,
      height: sizes.touchTarget,
      borderRadius: sizes.radius,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    presetRow: { flexDirection: 'row', gap: sizes.controlGap, marginTop: sizes.controlGap },
    preset: {
      flex: 1,
      minHeight: sizes.touchTarget,
      borderRadius: sizes.radius,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.border,
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: sizes.radius,
    },
    hint: { marginTop: sizes.controlGap },
  }),
);
