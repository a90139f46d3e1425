import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Tankora',
  slug: 'tankora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon/icon.png',
  scheme: 'tankora',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'vn.tankora.mobile',
    versionCode: 1,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    // The template and libraries ask for more than the app uses: no sound is
    // recorded, photos stay in the app's own folders (which need no storage
    // permission), and nothing is drawn over other apps.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The page's language before the app has started; the app then sets the
    // interface language, Vietnamese unless English was chosen.
    lang: 'vi',
  },
  plugins: [
    'expo-router',
    'expo-sqlite',
    'expo-secure-store',
    [
      'expo-camera',
      {
        cameraPermission:
          'Tankora uses the camera to photograph the pump display and the odometer.',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Tankora records where a fill-up was made, to help spot anomalies.',
      },
    ],
    'expo-background-task',
    'expo-screen-orientation',
  ],
  experiments: {
    typedRoutes: false,
  },
};

export default config;
