// The SQLite driver's native part is loaded once per worker and serves every
// test file in it. It keeps the error class of the first file that opens a
// database, and with that class the file's whole module world (a screen
// file's is 70-150 MB), until the worker ends. The worker itself opens one
// first, with the driver loaded outside the files' module worlds (Jest's own
// `module` would load it inside), so the class it keeps belongs to no file.
const { createRequire } = process.getBuiltinModule('node:module');
const _Database: typeof import('better-sqlite3') = createRequire(__filename)('better-sqlite3');
new _Database(':memory:').close();
