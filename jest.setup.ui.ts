import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// The app loads the date pickers' texts lazily through a dynamic import, which
// Jest resolves outside the test's module registry: register them here, where
// the pickers under test look for them.
import './src/screens/paper_dates_locale';

// Each UI test file gets its own data folder for the Node storage bindings.
process.env.TANKORA_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-ui-'));
