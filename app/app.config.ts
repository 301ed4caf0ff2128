import type { ConfigContext, ExpoConfig } from 'expo/config';

// Endpoints and keys come from EXPO_PUBLIC_* variables; unset ones fall back to the
// product defaults inside the app (src/platform/settings.ts).
const env = process.env;

const BRAND = '#1f7ae0';
// The car device's hotspot gateway (the product's default device endpoint).
const HOTSPOT_HOST = '192.168.43.1';
const endpoints = [
  env.EXPO_PUBLIC_CONTENT_BASE,
  env.EXPO_PUBLIC_CLOUD_BASE,
  env.EXPO_PUBLIC_DEVICE_ENDPOINT,
].filter((v): v is string => !!v);

/** Hosts the build talks to in clear text: the hotspot, and any http:// or ws:// endpoint set. */
function clearTextHosts(): string[] {
  const hosts = endpoints
    .filter((e) => /^(http|ws):\/\//.test(e))
    .map((e) => new URL(e).hostname.replace(/^\[|\]$/g, ''));
  return [HOTSPOT_HOST, ...hosts];
}

// A store build carries the content service's keys from the build service's secrets and talks
// to the services over TLS; a missing key would ship an app whose catalogue never loads.
if (env.EAS_BUILD_PROFILE === 'production') {
  const missing = ['EXPO_PUBLIC_APP_KEY', 'EXPO_PUBLIC_SIG_KEY'].filter((k) => !env[k]);
  if (missing.length) throw new Error(`a production build needs ${missing.join(', ')}`);
  const plain = [env.EXPO_PUBLIC_CONTENT_BASE, env.EXPO_PUBLIC_CLOUD_BASE].filter(
    (e) => e && !e.startsWith('https://'),
  );
  if (plain.length) throw new Error(`a production build talks to its services over https`);
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Roadlark',
  slug: 'roadlark',
  scheme: 'roadlark',
  version: '1.0.0',
  orientation: 'portrait',
  // The system's scheme picks the day or night palette; expo-system-ui applies it (and the root
  // view's colour) on Android too.
  userInterfaceStyle: 'automatic',
  backgroundColor: '#ffffff',
  platforms: ['ios', 'android', 'web'],
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'app.roadlark',
    supportsTablet: false,
    infoPlist: {
      CFBundleDevelopmentRegion: 'zh-Hans',
      UIBackgroundModes: ['audio'],
      NSCameraUsageDescription: '扫描设备二维码以绑定设备',
      NSLocalNetworkUsageDescription: '连接车载设备的热点，以便控制车载设备播放',
    },
  },
  android: {
    package: 'app.roadlark',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND },
    permissions: ['CAMERA', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK'],
    // Asked for by the template or libraries, used by nothing here.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-asset',
    'expo-font',
    'expo-status-bar',
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: BRAND },
    ],
    'expo-dev-client',
    ['./plugins/withHotspotCleartext', { hosts: clearTextHosts() }],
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
