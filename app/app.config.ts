import type { ConfigContext, ExpoConfig } from 'expo/config';

// Endpoints and keys come from EXPO_PUBLIC_* variables; unset ones fall back to the
// product defaults inside the app (src/platform/settings.ts).
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Roadlark',
  slug: 'roadlark',
  scheme: 'roadlark',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'app.roadlark',
    infoPlist: {
      UIBackgroundModes: ['audio'],
      NSCameraUsageDescription: '扫描设备二维码以绑定设备',
    },
  },
  android: {
    package: 'app.roadlark',
    permissions: ['CAMERA', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-secure-store',
    [
      'expo-audio',
      // Plays only: no microphone on either platform (Android would ask for RECORD_AUDIO).
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: true },
    ],
    ['expo-camera', { cameraPermission: '扫描设备二维码以绑定设备', recordAudioAndroid: false }],
  ],
  extra: {
    contentBase: env.EXPO_PUBLIC_CONTENT_BASE,
    appKey: env.EXPO_PUBLIC_APP_KEY,
    sigKey: env.EXPO_PUBLIC_SIG_KEY,
    cloudBase: env.EXPO_PUBLIC_CLOUD_BASE,
    deviceEndpoint: env.EXPO_PUBLIC_DEVICE_ENDPOINT,
    // Milliseconds a read / a write may take before it counts as failed (10 s and 15 s unset).
    readTimeoutMs: env.EXPO_PUBLIC_READ_TIMEOUT_MS,
    writeTimeoutMs: env.EXPO_PUBLIC_WRITE_TIMEOUT_MS,
  },
});
