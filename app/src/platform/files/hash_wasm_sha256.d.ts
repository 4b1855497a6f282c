// hash-wasm's per-algorithm build has the same API as its index, without typings of its own.
declare module 'hash-wasm/dist/sha256.umd.min.js' {
  export { createSHA256 } from 'hash-wasm';
}
