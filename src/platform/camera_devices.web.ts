import type { CameraDevice } from './camera_devices_types';

// Browser binding: the video inputs the browser lists. A web page has no settings page of its
// own; the browser's site settings are reached from its address bar.

type _WithCapabilities = MediaDeviceInfo & {
  getCapabilities?: () => { facingMode?: string[] };
};

function _direction(device: _WithCapabilities): CameraDevice['lensDirection'] {
  const facing = device.getCapabilities?.().facingMode ?? [];
  const label = device.label.toLowerCase();
  if (facing.includes('environment') || /back|rear/.test(label)) return 'back';
  if (facing.includes('user') || /front|user|facetime/.test(label)) return 'front';
  return 'external';
}

/** The device's cameras with the direction their lenses face. */
export async function listCameras(): Promise<CameraDevice[]> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.enumerateDevices) return [];
  const devices = (await media.enumerateDevices()) as _WithCapabilities[];
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device, index) => ({
      id: device.deviceId || `camera-${index}`,
      lensDirection: _direction(device),
    }));
}

/** Nothing to open in a browser. */
export async function openAppSettings(): Promise<void> {}
