/// <reference types="vite/client" />

/** Build-time configuration, replaced by Vite's `define` (see vite.config.ts). */
declare const __FENLO_BUILD__: {
  readonly serviceOrigin: string;
  readonly mapsSearchOrigin: string;
};

declare module '*.svg?raw' {
  const content: string;
  export default content;
}
