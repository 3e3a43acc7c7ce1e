/** The Go runtime's glue that ships with the OpenIM web SDK: a script that defines the global `Go`. */
declare module '@openim/wasm-client-sdk/assets/wasm_exec.js';
