import { createBytesWorker, type BytesWorker } from '../platform/photo_worker';
import { createPhotoCodec } from './bake_orientation';

// The photo step on the platform's background worker: the codec is one self-contained
// function, the form in which every binding can ship it to its worker.

let _worker: BytesWorker | null = null;

function _photoWorker(): BytesWorker {
  return (_worker ??= createBytesWorker({
    factory: createPhotoCodec,
    method: 'bakeOrientation',
    name: 'photo-worker',
  }));
}

/** `bakeOrientation(bytes)`, computed on the photo worker; the caller's bytes stay as they are. */
export function bakeOrientationInBackground(bytes: Uint8Array): Promise<Uint8Array> {
  return _photoWorker().run(bytes);
}

/** Stops the photo worker where the platform allows (a new one starts on the next call); pending calls fail. */
export function stopPhotoWorker(): Promise<void> {
  return _worker === null ? Promise.resolve() : _worker.stop();
}
