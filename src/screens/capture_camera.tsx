import { Camera, CameraView, type CameraMountError } from 'expo-camera';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { listCameras, watchPreviewMirroring } from '../platform/camera_devices';
import type {
  CameraController,
  CameraDescription,
  CameraFacility,
  CameraPermission,
  CameraSettings,
  TakenPicture,
} from './capture_controller';
import { CameraException } from './capture_controller';

// The camera of the capture screen on top of expo-camera, whose camera is a view: a
// controller here is what that view is opened with, it is "initialised" once the view reports
// its preview ready, and releasing it takes the view away.

/** Width over height of the high preset: 1280 × 720. */
const _HIGH_PRESET_RATIO = 16 / 9;

function _bytesOfBase64(base64: string): Uint8Array {
  // On the web the picture comes as a data URI, on Android as bare Base64.
  const text = atob(base64.slice(base64.indexOf(',') + 1).replace(/\s/g, ''));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** One opening of the camera view. */
export class ExpoCameraController implements CameraController {
  readonly aspectRatio = _HIGH_PRESET_RATIO;
  private _view: CameraView | null = null;
  private _ready = false;
  private _released = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
  ) {}

  get isInitialized(): boolean {
    return this._ready && !this._released && this._view !== null;
  }

  get isReleased(): boolean {
    return this._released;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** The view is made by the preview pane; it reports readiness and failures itself. */
  async initialize(): Promise<void> {
    if (this._released) throw new CameraException('released', 'the camera was released');
  }

  async takePicture(): Promise<TakenPicture> {
    const view = this._view;
    if (view === null || !this.isInitialized) {
      throw new CameraException('not_ready', 'the camera is not ready');
    }
    // The browser's camera gives PNG unless JPEG is asked for.
    const picture = await view.takePictureAsync({ imageType: 'jpg', base64: true, exif: false });
    const encoded = picture.base64 ?? picture.uri;
    return { readBytes: async () => _bytesOfBase64(encoded) };
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    this._ready = false;
    this._changed();
  }

  /** What the view is opened with: the way the lens faces, no audio, and its ref. */
  viewProps() {
    return {
      attach: this._attach,
      facing: this.description.lensDirection === 'front' ? ('front' as const) : ('back' as const),
      mute: !this.settings.enableAudio,
    };
  }

  /** The view's ref: one function for the controller's life, so redraws do not detach it. */
  readonly _attach = (view: CameraView | null): void => {
    this._view = view;
    if (view === null) this._ready = false;
  };

  _markReady(): void {
    if (this._released) return;
    this._ready = true;
    this._changed();
  }
}

/** The camera facility of the app: expo-camera's permission and view, the platform's list. */
export const expoCameraFacility: CameraFacility = {
  async requestPermission(): Promise<CameraPermission | null> {
    const answer = await Camera.requestCameraPermissionsAsync();
    if (!answer) return null;
    return { status: answer.status, canAskAgain: answer.canAskAgain };
  },
  async availableCameras() {
    try {
      return await listCameras();
    } catch (error) {
      throw new CameraException('list_failed', error instanceof Error ? error.message : null);
    }
  },
  createController(camera, settings) {
    return new ExpoCameraController(camera, settings);
  },
};

/**
 * The live preview of one controller, filling its parent. Nothing is drawn once the
 * controller is released; a preview that cannot start is reported through `onFailed`.
 */
export function CameraPreview({
  controller,
  onFailed,
  accessibilityLabel,
}: {
  controller: CameraController;
  onFailed: (description: string | null) => void;
  accessibilityLabel: string;
}) {
  const expo = controller instanceof ExpoCameraController ? controller : null;
  const released = useSyncExternalStore(
    (listener) => expo?.subscribe(listener) ?? (() => undefined),
    () => expo?.isReleased ?? false,
  );
  const host = useRef<View>(null);
  const [mirrored, setMirrored] = useState(false);
  const facing = expo?.viewProps().facing ?? 'back';
  // The preview shows what the picture will hold: the pump's digits read the right way round
  // even where the library draws a preview mirrored.
  useEffect(
    () => (released ? undefined : watchPreviewMirroring(host.current, facing, setMirrored)),
    [facing, released],
  );
  if (expo === null || released) return null;
  const { attach, mute } = expo.viewProps();
  return (
    <View
      ref={host}
      style={[StyleSheet.absoluteFill, mirrored && styles.unmirror]}
      testID="capture-camera-host"
    >
      <CameraView
        ref={attach}
        style={StyleSheet.absoluteFill}
        facing={facing}
        mode="picture"
        mute={mute}
        pictureSize="1280x720"
        ratio="16:9"
        animateShutter={false}
        onCameraReady={() => expo._markReady()}
        onMountError={(event: CameraMountError) => onFailed(event.message ?? null)}
        accessibilityLabel={accessibilityLabel}
        testID="capture-camera"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  unmirror: { transform: [{ scaleX: -1 }] },
});
