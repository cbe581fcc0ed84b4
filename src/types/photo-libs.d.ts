// Minimal typings of the decoders that ship none.
declare module 'heic-decode' {
  interface ImageHeic {
    readonly width: number;
    readonly height: number;
    readonly data: Uint8ClampedArray;
  }
  // The bytes go in wrapped in an object under `buffer`, as a Uint8Array rather than a bare
  // ArrayBuffer.
  const decode: (source: { buffer: Uint8Array }) => Promise<ImageHeic>;
  export default decode;
}

declare module 'libraw-wasm/dist/libraw.js' {
  interface LibRawInstance {
    open(donnees: Uint8Array, reglages: Readonly<Record<string, unknown>>): void;
    imageData(): { readonly width: number; readonly height: number; readonly colors: number; readonly bits: number; readonly data: Uint8Array };
  }
  interface LibRawModule {
    /**
     * The class is reachable only through the module that `charger` resolves to, so loading with
     * the wasm bytes comes before any `new LibRaw()`.
     */
    readonly LibRaw: new () => LibRawInstance;
  }
  const charger: (options: { wasmBinary: Uint8Array }) => Promise<LibRawModule>;
  export default charger;
}
