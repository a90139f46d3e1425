/** One camera of the device, as the platform lists it. */
export interface CameraDevice {
  readonly id: string;
  readonly lensDirection: 'back' | 'front' | 'external';
}

/**
 * Calls `onChange` with whether the camera library draws the live preview inside `host` (the
 * preview's native view or DOM node) mirrored, now and whenever that changes; yields the
 * function that stops watching.
 */
export type WatchPreviewMirroring = (
  host: unknown,
  facing: 'front' | 'back',
  onChange: (mirrored: boolean) => void,
) => () => void;
