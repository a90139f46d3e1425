// jsdom leaves out what the app takes from the browser's platform beyond the
// document; the app's modules load these as they are imported.
import { TextDecoder, TextEncoder } from 'node:util';

Object.assign(globalThis, { TextDecoder, TextEncoder });

// The tests draw with react-dom's own root inside `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
