/// <reference lib="webworker" />
import { type JsonRequest, replyMessages } from './json-protocol';

/** Parses reply texts off the screen thread. */
self.onmessage = (event: MessageEvent<JsonRequest>) => {
  for (const message of replyMessages(event.data)) self.postMessage(message);
};
