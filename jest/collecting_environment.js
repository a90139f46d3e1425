/**
 * Jest's test environments with one change: once a test file's environment
 * is torn down, the worker collects the garbage the file left.
 *
 * Every test file loads a module world of its own (a screen file's is
 * 70-150 MB) and leaves it behind when it ends, and V8 has no reason to
 * collect it while the machine has memory to spare: a worker that has run a
 * few files held 500 MB to 1.2 GB, nearly all of it garbage. When the run is
 * over every worker must end within the half second Jest allows before it
 * kills the worker and reports a leak ("failed to exit gracefully"), and the
 * system's tearing down of a process takes longer the more of such a heap it
 * holds (about 150 ms per gigabyte on an idle machine, several times that on
 * a busy one). Nothing was left open in the workers; they were only large.
 *
 * The collection runs after the file's modules and its context have been
 * released (Jest tears down the module registry before the environment), so
 * it takes the whole file's world; it costs some 10-30 ms per file. This
 * module is loaded in the worker's own context, outside every file's, so the
 * collector it keeps holds on to no file.
 */
const { setFlagsFromString } = require('node:v8');
const { runInNewContext } = require('node:vm');

setFlagsFromString('--expose-gc');
// A context made after the flag is set has `gc`; the worker's own has not.
const collectGarbage = runInNewContext('gc');

/** `Base` whose teardown ends with a full garbage collection. */
function collectingGarbage(Base) {
  return class extends Base {
    async teardown() {
      await super.teardown();
      collectGarbage();
    }
  };
}

module.exports = { collectingGarbage };
