/// <reference lib="webworker" />
import { answer, type WorkerRequest } from './json-protocol';

/** Fetches and parses long JSON replies off the screen thread. */
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  void answer(event.data, (message) => self.postMessage(message));
};
