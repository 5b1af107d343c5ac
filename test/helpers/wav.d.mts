/**
 * Types the JavaScript WAV generator for TypeScript tests; `rate` is optional.
 */
export function speechWav(segments: [number, boolean][], rate?: number): Buffer;
