/*
 * Draws the car device's page from one `DeviceState` and turns taps into calls on the `DeviceLink`
 * it came with. `DeviceScreen` gets both from `useCore`; the Bluetooth section receives both,
 * while the FM section receives the state and callbacks. Nothing here edits that state: a tap goes
 * to the link, and the page follows when a new state comes back. The typed FM text and its refusal
 * are kept in `DeviceScreen`, the focus of the field in `FmSection`. While `disconnected` is set,
 * a reconnect button takes the place of all the rows.
 */
import type React from 'react';
import { useState } from 'react';
import { ScrollView, StyleSheet, Switch, TextInput, View } from 'react-native';

import { useCore } from '#/model/core';
import type { DrawerPageProps } from '#/navigation/routes';
import { showToast } from '#/platform/toast';
import {
  DrawerTopBar,
  fontSize,
  H2,
  H3,
  Icon,
  screenWidth,
  space,
  themed,
  Touchable,
  useColors,
} from '#/ui';

import { FmPresetRow, FmStepLine } from './FmControls';
import { FM_REFUSAL, formatFreq } from './fmPresets';
import { createDeviceLink, type DeviceLink } from './link';
import { CONNECTED_MARK, type DeviceState, getfr, PAIRING_MARK } from './protocol';

/**
 * Replaces the plain 可用设备 heading while `searching` is set, when no rows are drawn under it.
 */
export const SEARCHING_HEADING = '可用设备 搜索中····';
/**
 * Fills the serial line between the request and its answer; see `serialText`.
 */
export const SERIAL_WAITING = '获取中···';

/**
 * A label on the left and its value or control on the right. With `named`, the control carries
 * the label as its own name, so a screen reader does not read the drawn label a second time.
 */
function InfoRow({
  label,
  named = false,
  children,
}: {
  label: string;
  /**
   * When true, the drawn label is hidden from accessibility, so the control passed as a child has
   * to bring its own `accessibilityLabel`, as both switches on this page do.
   */
  named?: boolean;
  children?: React.ReactNode;
}) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <View aria-hidden={named} importantForAccessibility={named ? 'no-hide-descendants' : 'auto'}>
        <H2 title={label} />
      </View>
      <View style={styles.rowRight}>{children}</View>
    </View>
  );
}

function SectionHeading({ title, testID }: { title: string; testID?: string }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.sectionHeading}>
      <H3 title={title} color={colors.muted} testID={testID} />
    </View>
  );
}

/**
 * `onPress` decides more than the tap. Without it the row is a plain view with no button role and
 * no chevron, and its name is muted unless it carries a mark.
 */
type DeviceRowProps = { name: string; testID: string; onPress?: () => void };

function DeviceRow({ name, testID, onPress }: DeviceRowProps) {
  const styles = useStyles();
  const colors = useColors();
  // The marks are part of the name itself, so a connected or pairing device is recognised by how
  // its string ends. Trimming or reformatting names before they get here would lose the highlight.
  const marked = name.endsWith(CONNECTED_MARK) || name.endsWith(PAIRING_MARK);
  // The mark is tested first: a marked row has the link color even when it cannot be tapped, and
  // tappability decides between normal and muted for the rest.
  const color = marked ? colors.link : onPress ? colors.text : colors.muted;
  const text = (
    <H2
      title={name}
      color={color}
      numberOfLines={1}
      style={styles.deviceName}
      testID={`${testID}-name`}
    />
  );
  // Both shapes carry the same `testID`, so a row can be found by it whether or not it can be
  // tapped.
  if (!onPress) {
    return (
      <View testID={testID} style={styles.deviceRow} accessibilityState={{ disabled: true }}>
        {text}
      </View>
    );
  }
  return (
    <Touchable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.deviceRow, styles.tappableRow]}
    >
      {text}
      <Icon name="chevron-forward" size={18} color={colors.chevron} />
    </Touchable>
  );
}

/**
 * Shows the paired devices, if the state asks for them, and below them one of five contents for
 * the available devices.
 */
function BluetoothSection({ s, link }: { s: DeviceState; link: DeviceLink }) {
  const styles = useStyles();
  const colors = useColors();
  let available: React.ReactNode;
  // The first match wins, so the order matters. Searching hides the rows even if the state still
  // holds some, and `selectable` is tested before `noPairingDone`. The 无可用设备 row needs all three
  // flags to be off and `availableNames` to be empty.
  if (s.searching) {
    available = null;
  } else if (s.selectable) {
    // `btbond` gets the position as well as the name, so the rows must keep the order of
    // `chooseRows`: sorting or filtering them here would send an index that belongs to another
    // device. Index keys also let two devices with the same name stand side by side.
    available = s.chooseRows.map((name, i) => (
      <DeviceRow
        key={i}
        name={name}
        testID={`choose-row-${i}`}
        onPress={() => link.btbond(name, i)}
      />
    ));
  } else if (s.noPairingDone) {
    // No `onPress` is passed, so no further bond can be started from these rows.
    available = s.pairingRows.map((name, i) => (
      <DeviceRow key={i} name={name} testID={`pairing-row-${i}`} />
    ));
  } else if (s.availableNames.length === 0) {
    available = (
      <View style={styles.deviceRow}>
        <H2 title="无可用设备" color={colors.muted} testID="no-device" />
      </View>
    );
  } else {
    // These rows are for reading; connecting is done from the paired list.
    available = s.pairedRows.map((name, i) => (
      <DeviceRow key={i} name={name} testID={`available-row-${i}`} />
    ));
  }
  // The paired list depends on `pairedShown` alone, so it can stay on the page during a search. A
  // tap hands the entry to `btconnect` exactly as drawn, including a mark if it ends in one.
  return (
    <View testID="bt-section">
      {s.pairedShown ? (
        <>
          <SectionHeading title="已配对设备" testID="paired-heading" />
          {s.pairedList.map((entry, i) => (
            <DeviceRow
              key={i}
              name={entry}
              testID={`paired-row-${i}`}
              onPress={() => link.btconnect(entry)}
            />
          ))}
        </>
      ) : null}
      <SectionHeading
        title={s.searching ? SEARCHING_HEADING : '可用设备'}
        testID="available-heading"
      />
      {available}
    </View>
  );
}

/**
 * The section is unmounted when FM is switched off. The entry and its refusal belong to
 * `DeviceScreen` and so are still there when it returns, whereas the focus flag starts over.
 */
function FmSection({
  s,
  entry,
  refused,
  onEntry,
  onSubmit,
  onSet,
}: {
  s: DeviceState;
  entry: string;
  refused: boolean;
  onEntry: (text: string) => void;
  /**
   * Takes no text, because the parent already holds the current `entry`.
   */
  onSubmit: () => void;
  /**
   * Shared by the step buttons and the presets, which pass a number rather than typed text.
   */
  onSet: (freq: number) => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  // Selects the accent border. `autoFocus` puts the cursor in the field when the section mounts,
  // so this normally turns true without a tap.
  const [focused, setFocused] = useState(false);
  // Null until a serial has arrived and is not empty. `FmPresetRow` takes null as "device unknown"
  // and stays off, so presets are not looked up under an empty serial.
  const serial = s.serialReceived && s.serialNumber ? s.serialNumber : null;
  return (
    <View style={styles.block} testID="fm-section">
      <FmStepLine freq={s.fmFreq} onSet={onSet}>
        <H3 title={`当前FM频段：${s.fmFreq}`} testID="fm-freq" style={styles.blockLine} />
      </FmStepLine>
      <H3 title="FM频段范围为87.5~108" color={colors.muted} style={styles.blockLine} />
      <View style={styles.fmEntry}>
        <TextInput
          testID="fm-input"
          style={[styles.fmInput, focused && styles.fmInputFocused]}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          value={entry}
          onChangeText={onEntry}
          placeholder="请输入FM频段"
          accessibilityLabel="请输入FM频段"
          placeholderTextColor={colors.faint}
          keyboardType="decimal-pad"
          autoFocus
          multiline={false}
          numberOfLines={1}
          autoCorrect={false}
          autoCapitalize="none"
        />
        <Touchable
          testID="fm-submit"
          accessibilityRole="button"
          onPress={onSubmit}
          style={styles.fmButton}
        >
          <H3 title="确定" color={colors.onButton} />
        </Touchable>
      </View>
      {refused ? (
        <View accessibilityRole="alert" accessibilityLiveRegion="polite" testID="fm-refusal">
          <H3 title={FM_REFUSAL} color={colors.warning} style={styles.blockLine} />
        </View>
      ) : null}
      <FmPresetRow serial={serial} freq={s.fmFreq} onSet={onSet} />
    </View>
  );
}

/**
 * The request is tested first, so a serial that arrives without one is not drawn. After a request
 * the line shows the waiting text, then the number, or nothing if the answer held no number.
 */
function serialText(s: DeviceState): string {
  if (!s.serialRequested) return '';
  return s.serialReceived ? (s.serialNumber ?? '') : SERIAL_WAITING;
}

/**
 * Both functions live outside the component, so `useCore` is handed the same two on every render.
 */
const makeLink = () => createDeviceLink({ toast: showToast });
const openLink = (link: DeviceLink) => link.open();

/** The device control screen: the car device's state and its switches, over the device link. */
export function DeviceScreen({ navigation }: DrawerPageProps<'Singal'>) {
  const styles = useStyles();
  const colors = useColors();
  // One link per screen: made with it, opened once it shows, disposed when it goes away.
  const [s, , link] = useCore(makeLink, openLink);
  const switchColors = useSwitchColors();
  // The text exactly as typed. It is neither parsed nor corrected while the user is still writing.
  const [entry, setEntry] = useState('');
  // A refusal also stays under the field until the entry changes: the toast at the foot can
  // sit behind the on-screen keyboard that the field keeps up.
  const [refused, setRefused] = useState(false);
  // Any edit withdraws the refusal, even if the new text is no better; it is judged again on the
  // next submit.
  const onEntry = (text: string) => {
    setEntry(text);
    setRefused(false);
  };
  const onSubmit = () => {
    // Two different functions share this name. The imported `getfr` is used here for its verdict,
    // null meaning refused, and drives the note under the field. `link.getfr` then gets the raw
    // text in either case.
    setRefused(getfr(entry) === null);
    link.getfr(entry);
  };
  // A step or a preset goes the way of a typed frequency.
  const onSet = (freq: number) => {
    // The entry is left alone, so a refused text can still stand in the field after its note has
    // gone.
    setRefused(false);
    link.getfr(formatFreq(freq));
  };

  // Both switches take their value from the state, so they show what the link reports and fall
  // back if a tap brings no change. `keyboardShouldPersistTaps="handled"` lets a button act on the
  // first tap while the FM field holds the keyboard open; otherwise that tap would just close it.
  return (
    <View style={styles.page} testID="screen-Singal">
      <DrawerTopBar
        onOpenDrawer={() => navigation.openDrawer()}
        onOpenDevice={() => navigation.navigate('Device')}
      />
      {s.disconnected ? (
        <View style={styles.reconnectBox}>
          <Touchable
            testID="reconnect"
            accessibilityRole="button"
            onPress={() => link.link()}
            style={styles.reconnect}
          >
            <H3 title="重新连接" />
          </Touchable>
        </View>
      ) : (
        <ScrollView
          testID="device-rows"
          style={styles.page}
          contentContainerStyle={styles.rows}
          keyboardShouldPersistTaps="handled"
        >
          <InfoRow label="信号强度">
            <H3 title={s.signalText} testID="signal-text" />
          </InfoRow>
          <InfoRow label="蓝牙" named>
            <Switch
              testID="bt-switch"
              accessibilityLabel="蓝牙"
              value={s.btSwitch}
              onValueChange={(on) => link.btctrl(on)}
              {...switchColors}
            />
          </InfoRow>
          {s.btSwitch ? <BluetoothSection s={s} link={link} /> : null}
          <InfoRow label="FM" named>
            <Switch
              testID="fm-switch"
              accessibilityLabel="FM发射"
              value={s.fmSwitch}
              onValueChange={(on) => link.fmctrl(on)}
              {...switchColors}
            />
          </InfoRow>
          {s.fmSwitch ? (
            <FmSection
              s={s}
              entry={entry}
              refused={refused}
              onEntry={onEntry}
              onSubmit={onSubmit}
              onSet={onSet}
            />
          ) : null}
          <View style={styles.row}>
            <H2 title={`wifi热点密码：${s.hotspotPassword}`} testID="hotspot-line" />
          </View>
          <View style={styles.row}>
            <H3 title={`设备序列号:${serialText(s)}`} testID="serial-text" style={styles.serial} />
            <Touchable
              testID="serial-button"
              accessibilityRole="button"
              onPress={() => link.getserial()}
              style={styles.serialButton}
            >
              <H3 title="获取序列号" color={colors.onButton} />
            </Touchable>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

// react-native-web paints the thumb of a switch that is on with its own `activeThumbColor`.
const useSwitchColors = themed(
  (colors) =>
    ({
      trackColor: { false: colors.switchOff, true: colors.button },
      thumbColor: colors.switchThumb,
      activeThumbColor: colors.switchThumb,
    }) as React.ComponentProps<typeof Switch>,
);

/**
 * The side inset that other indents build on. A device row starts at 16 + 12 = 28, set in from its
 * heading at 16, and a text line in the FM block adds 16 - 12 = 4 to the block's own padding.
 */
const PAD = 16;
/**
 * Defined below the components that use it, which works because they call it while rendering,
 * after the module has loaded.
 */
const useStyles = themed((colors) => {
  const separator = { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line };
  // Several sizes follow the screen width. At 360 the FM field is 360 * 4 / 5 = 288 wide and its
  // button takes what is left of the line; the reconnect button is 120 by 40, set 60 from the top.
  // The field's height is fixed, so the thicker border on focus does not move the row.
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    rows: { paddingBottom: space.xxl },
    row: {
      minHeight: 54,
      paddingHorizontal: PAD,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      backgroundColor: colors.page,
      ...separator,
    },
    rowRight: { flexShrink: 1, marginLeft: space.md, alignItems: 'flex-end' },
    sectionHeading: {
      paddingHorizontal: PAD,
      paddingTop: space.m,
      paddingBottom: space.s,
      backgroundColor: colors.shade,
      ...separator,
    },
    deviceRow: {
      minHeight: 48,
      paddingLeft: PAD + 12,
      paddingRight: PAD,
      justifyContent: 'center',
      backgroundColor: colors.page,
      ...separator,
    },
    deviceName: { flexShrink: 1 },
    tappableRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    block: { paddingHorizontal: space.md, paddingVertical: space.m, ...separator },
    blockLine: { paddingHorizontal: PAD - 12, paddingVertical: space.xs },
    fmEntry: { flexDirection: 'row', alignItems: 'center', marginTop: space.sm },
    fmInput: {
      width: (screenWidth * 4) / 5,
      height: 40,
      paddingHorizontal: space.m,
      paddingVertical: space.none,
      fontSize: fontSize.l,
      color: colors.text,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: 6,
      backgroundColor: colors.page,
    },
    // the browser's own focus ring gives way to the accent border
    fmInputFocused: {
      borderColor: colors.button,
      borderWidth: 1.5,
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
    fmButton: {
      flex: 1,
      height: 40,
      marginLeft: space.s,
      borderRadius: 6,
      backgroundColor: colors.button,
      alignItems: 'center',
      justifyContent: 'center',
    },
    serial: { flex: 1, marginRight: space.md },
    serialButton: {
      height: 36,
      paddingHorizontal: space.md,
      borderRadius: 6,
      backgroundColor: colors.button,
      alignItems: 'center',
      justifyContent: 'center',
    },
    reconnectBox: { alignItems: 'center', paddingTop: screenWidth / 6 },
    reconnect: {
      width: screenWidth / 3,
      height: screenWidth / 9,
      backgroundColor: colors.page,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: colors.border,
      alignItems: 'center',
      justifyContent: 'center',
      shadowColor: colors.shadow,
      shadowOpacity: 0.08,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 2 },
      elevation: 2,
    },
  });
});
