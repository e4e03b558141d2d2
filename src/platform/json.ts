import type { JsonReader } from './types';

/** Parses on the calling thread; for small texts and where no worker can be had. */
export const inlineJsonReader: JsonReader = {
  parse: (text) => new Promise((resolve) => resolve(JSON.parse(text))),
};
