// Tesseract's worker thread with fetch taken away: the engine and its English data are read from
// node_modules, and anything that tries to reach the network fails at once instead of downloading.
'use strict';

globalThis.fetch = () => Promise.reject(new Error('The OCR engine may not use the network.'));
// The engine's chatter about single lines ("Line cannot be recognized") is no news to the service's log;
// failures come back as the job's error.
console.log = console.warn = console.error = () => {};
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('tesseract.js/src/worker-script/node/index.js');
