// The worker thread behind photo_worker.ts. Plain CommonJS, so the thread starts without any
// loader flags (under Jest as under `node --import tsx`); tsx then reads the TypeScript codec.
/* global __filename */
const { parentPort } = require('node:worker_threads');
const { require: tsxRequire } = require('tsx/cjs/api');

const { bakeOrientation } = tsxRequire('../photo/bake_orientation.ts', __filename);

parentPort.on('message', (job) => {
  const bytes = bakeOrientation(job.bytes);
  // The thread's copy of the photo is handed back, not copied again.
  parentPort.postMessage({ id: job.id, bytes }, [bytes.buffer]);
});
