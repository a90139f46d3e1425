import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// Each UI test file gets its own data folder for the Node storage bindings.
process.env.TANKORA_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-ui-'));
