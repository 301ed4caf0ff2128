/*
 * Shows the camera picture and passes on the text of QR codes, or shows a notice while that is not
 * possible. The returns of `Scanner` form a ladder that depends on its order: waiting for the
 * permission or the decoder, permission not granted, camera failed to start, and last the picture.
 * Asking for the permission changes it or a flag, and the next render picks the rung again. The
 * caller decides through `active` whether codes are wanted.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import type React from 'react';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAlive } from '#/model/core';
import { canOpenAppSettings, openAppSettings } from '#/platform/appSettings';
import { logError } from '#/platform/log';
import { H3, rs, screenHeight, screenWidth, space, TextButton, themed, useColors } from '#/ui';

import { serveDecoderLocally } from './zxing';

export const CAMERA_WHY = '扫描设备上的二维码需要使用相机';
export const CAMERA_REFUSED =
  '未获得相机权限，无法扫码。可在系统设置中允许使用相机，或手动输入序列号。';
export const CAMERA_MISSING = '没有可用的相机，无法扫码。请手动输入序列号。';
export const CAMERA_HINT = '将设备上的二维码放入框内';
export const CAMERA_OPENING = '正在打开相机…';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

type ScannerProps = {
  /** Called with each code's text while `active`; nothing is decoded otherwise. */
  onScanned: (text: string) => void;
  active: boolean;
};

function Notice({ text, action }: { text: string; action?: React.ReactNode }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.notice} testID="camera-notice">
      <H3 title={text} color={colors.onCamera} style={styles.noticeText} />
      {action ? <View style={styles.noticeAction}>{action}</View> : null}
    </View>
  );
}

/**
 * The camera's QR scanner filling its parent. It asks for the camera only after saying why;
 * a refused or missing camera leaves a plain message, never a blank picture.
 */
export function Scanner({ onScanned, active }: ScannerProps) {
  const styles = useStyles();
  const colors = useColors();
  const [permission, requestPermission] = useCameraPermissions();
  // Set by the first press: from then on anything short of a grant shows the refusal notice, even
  // while the status still reads `undetermined`.
  const [asked, setAsked] = useState(false);
  const [mountFailed, setMountFailed] = useState(false);
  const [decoderReady, setDecoderReady] = useState(false);
  const guard = useAlive();
  // The picture waits for this to settle. A failure also counts as ready, after being logged;
  // otherwise the waiting notice would stay up for good.
  useEffect(() => {
    guard.track(
      serveDecoderLocally(),
      () => setDecoderReady(true),
      (err) => {
        logError(err);
        setDecoderReady(true);
      },
    );
  }, [guard]);

  const ask = () => {
    setAsked(true);
    void requestPermission();
  };

  // `permission` is null until the hook has its first answer. Without a grant the decoder isn't
  // waited for, as no picture is due yet.
  if (!permission || (permission.granted && !decoderReady)) {
    return (
      <View style={styles.notice} testID="camera-notice">
        <ActivityIndicator color={colors.onCamera} />
        <H3 title={CAMERA_OPENING} color={colors.onCamera} style={styles.noticeText} />
      </View>
    );
  }
  if (!permission.granted) {
    if (permission.status === 'undetermined' && !asked) {
      return (
        <Notice
          text={CAMERA_WHY}
          action={<TextButton text="允许使用相机" onPress={ask} testID="camera-allow" />}
        />
      );
    }
    // With no way to ask again and no settings to open, the text stands without a button.
    return (
      <Notice
        text={CAMERA_REFUSED}
        action={
          permission.canAskAgain ? (
            <TextButton text="重新授权" onPress={ask} testID="camera-allow" />
          ) : canOpenAppSettings ? (
            // Refused for good: only the system settings can let the camera in now.
            <TextButton text="去设置" onPress={openAppSettings} testID="camera-settings" />
          ) : undefined
        }
      />
    );
  }
  if (mountFailed) return <Notice text={CAMERA_MISSING} />;
  // Repeats aren't filtered here: a code that stays in view can be reported again, and the caller
  // must ignore it or clear `active`.
  return (
    <View style={styles.fill} testID="camera">
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={QR_ONLY}
        onBarcodeScanned={active ? (r) => onScanned(r.data) : undefined}
        onMountError={() => setMountFailed(true)}
      />
      <View style={styles.frameBox} pointerEvents="none">
        <View style={styles.frame} />
        <H3 title={CAMERA_HINT} color={colors.onCamera} style={styles.noticeText} />
      </View>
    </View>
  );
}

/**
 * A screen 400 wide gives a frame 260 square.
 */
const FRAME = screenWidth * 0.65;

/**
 * The veil is the frame's own shadow without offset or blur, spread by the screen height rounded
 * up: 800.5 gives 801.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    fill: { ...StyleSheet.absoluteFill, backgroundColor: colors.camera },
    frameBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
    // The picture outside the frame is shaded, so the frame and the hint read on any picture.
    frame: {
      width: FRAME,
      height: FRAME,
      borderWidth: 2,
      borderColor: colors.onCamera,
      borderRadius: rs(12),
      boxShadow: `0 0 0 ${Math.ceil(screenHeight)}px ${colors.cameraVeil}`,
    },
    notice: {
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: rs(space.xxxl),
      backgroundColor: colors.camera,
    },
    noticeText: { textAlign: 'center', marginTop: rs(space.md), lineHeight: rs(24) },
    noticeAction: { width: screenWidth / 3, height: rs(40), marginTop: rs(space.xl) },
  }),
);
