import { Linking } from 'react-native';

import type { CameraDevice } from './camera_devices_types';

// Android binding. The camera library opens a camera by the way it faces and offers no list
// of its own; a phone without one of them reports that when its preview fails to start.

/** The device's cameras with the direction their lenses face. */
export async function listCameras(): Promise<CameraDevice[]> {
  return [
    { id: 'back', lensDirection: 'back' },
    { id: 'front', lensDirection: 'front' },
  ];
}

/** Opens the app's page in the system settings, where a blocked permission is granted again. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
