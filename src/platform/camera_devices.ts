import type { CameraDevice, WatchPreviewMirroring } from './camera_devices_types';

// Node binding: no camera and no system settings to open.

/** The device's cameras with the direction their lenses face. */
export async function listCameras(): Promise<CameraDevice[]> {
  return [];
}

/** Opens the app's page in the system settings, where a blocked permission is granted again. */
export async function openAppSettings(): Promise<void> {}

/** No preview is drawn here. */
export const watchPreviewMirroring: WatchPreviewMirroring = (_host, _facing, onChange) => {
  onChange(false);
  return () => undefined;
};
