// Android: the worklet runtime compiles the codec's source text without an optimiser, so its
// photo worker runs the worklet form, made for that (see scripts/assemble_photo_codec.ts).
// Only this form is in the Android bundle.
export { createWorkletPhotoCodec as createWorkerCodec } from './codec/assembled_worklet.generated';
