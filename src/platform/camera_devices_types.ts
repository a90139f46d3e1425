/** One camera of the device, as the platform lists it. */
export interface CameraDevice {
  readonly id: string;
  readonly lensDirection: 'back' | 'front' | 'external';
}
