import { Linking } from 'react-native';

import type { CameraDevice, WatchPreviewMirroring } from './camera_devices_types';

// Android binding. The camera library (expo-camera 56) has no list of the device's cameras on
// Android: its own listing functions exist only in the browser (`getAvailableCameraTypesAsync`,
// `isAvailableAsync`) and on iOS (`getAvailableLensesAsync`), and its view opens a camera by the
// way it faces. So the list holds the two directions a phone may have, in the order a capture
// wants them; one the phone lacks shows as a preview that cannot start, and the capture then
// opens the next one of the list. Whether a phone has no camera at all cannot be told here.

/** The cameras the device may have, back first, with the direction their lenses face. */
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

/**
 * The library's preview view mirrors the front camera's preview (as a mirror would show the
 * user), while its pictures are not mirrored unless asked for.
 */
export const watchPreviewMirroring: WatchPreviewMirroring = (_host, facing, onChange) => {
  onChange(facing === 'front');
  return () => undefined;
};
