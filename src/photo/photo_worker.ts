import { createBackgroundWorker, type BackgroundWorker } from '../platform/photo_worker';
import type { NormalisedPhoto } from './bake_orientation';
import { createWorkerCodec } from './worker_codec';

// The photo step on the platform's background worker: the codec is one self-contained
// function, the form in which every binding can ship it to its worker (in the form that
// binding's runtime runs fastest, worker_codec.ts).

let _worker: BackgroundWorker<NormalisedPhoto> | null = null;

function _photoWorker(): BackgroundWorker<NormalisedPhoto> {
  return (_worker ??= createBackgroundWorker<'normalisePhoto', NormalisedPhoto>({
    factory: createWorkerCodec,
    method: 'normalisePhoto',
    name: 'photo-worker',
  }));
}

/**
 * The normalised photo (`bakeOrientation(bytes)`) with its assessment, measured while it was
 * encoded, computed on the photo worker; the caller's bytes stay as they are.
 */
export function normalisePhotoInBackground(bytes: Uint8Array): Promise<NormalisedPhoto> {
  return _photoWorker().run(bytes);
}

/** `bakeOrientation(bytes)`, computed on the photo worker: the normalised photo's bytes alone. */
export async function bakeOrientationInBackground(bytes: Uint8Array): Promise<Uint8Array> {
  return (await normalisePhotoInBackground(bytes)).bytes;
}

/** Stops the photo worker where the platform allows (a new one starts on the next call); pending calls fail. */
export function stopPhotoWorker(): Promise<void> {
  return _worker === null ? Promise.resolve() : _worker.stop();
}
