import {
  createWorkletRuntime,
  runOnRuntimeAsync,
  type WorkletRuntime,
} from 'react-native-worklets';

import { bakeOrientation } from '../photo/bake_orientation';

// Android binding: the codec is a worklet and runs on a worklet runtime of its own (its own
// thread), so the JavaScript thread that draws the screens stays free while a photo is
// decoded, turned and encoded.

let _runtime: WorkletRuntime | null = null;

/** `bakeOrientation(bytes)`, computed on the photo runtime; the caller's bytes stay as they are. */
export function bakeOrientationInBackground(bytes: Uint8Array): Promise<Uint8Array> {
  const runtime = _runtime ?? (_runtime = createWorkletRuntime({ name: 'photo-worker' }));
  return runOnRuntimeAsync(runtime, bakeOrientation, bytes);
}

/** The runtime lives as long as the app; there is nothing to stop. */
export async function stopPhotoWorker(): Promise<void> {}
