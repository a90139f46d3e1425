// The form of the codec the platform's photo worker runs. The browser's Web Worker and Node's
// worker thread compile it with an optimiser (V8), which runs the codec's loops fastest; on
// Android the worklet runtime compiles the function's source without one, and takes the
// worklet form (worker_codec.native.ts). Both make the same bytes.
export { createPhotoCodec as createWorkerCodec } from './codec/assembled.generated';
