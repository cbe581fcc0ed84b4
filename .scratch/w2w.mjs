/*
 * Times the import of mupdf in a worker that receives the module already compiled.
 */
import { parentPort, workerData } from 'node:worker_threads';
const t = performance.now();
// Must be set before the import. The empty object tells Emscripten that the instance will come
// later, through cb.
globalThis.$libmupdf_wasm_Module = { instantiateWasm(imports, cb) { WebAssembly.instantiate(workerData, imports).then((inst) => cb(inst, workerData)); return {}; } };
await import('mupdf');
parentPort.postMessage(performance.now() - t);
