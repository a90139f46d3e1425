import type { CameraDevice, WatchPreviewMirroring } from './camera_devices_types';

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

function _drawnMirrored(host: Element): boolean {
  const video = host.querySelector('video');
  if (video === null) return false;
  const transform = getComputedStyle(video).transform;
  if (!transform || transform === 'none') return false;
  return new DOMMatrixReadOnly(transform).a < 0;
}

/**
 * The camera library mirrors the preview of every stream that does not say it faces the back,
 * which on a desktop or a plugged-in camera is every stream, while the pictures it takes are
 * never mirrored. What is drawn is read off the video element itself, again whenever the
 * library restyles it (it does once the stream has started).
 */
export const watchPreviewMirroring: WatchPreviewMirroring = (host, _facing, onChange) => {
  if (!(host instanceof Element)) {
    onChange(false);
    return () => undefined;
  }
  let last: boolean | null = null;
  const check = () => {
    const now = _drawnMirrored(host);
    if (now !== last) {
      last = now;
      onChange(now);
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(host, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  check();
  return () => observer.disconnect();
};
