/// <reference lib="webworker" />
import { jsonWorker, type WorkerRequest } from './protocol';

/** Fetches and parses long JSON replies off the screen thread. */
const receive = jsonWorker((message) => self.postMessage(message));
self.onmessage = (event: MessageEvent<WorkerRequest>) => void receive(event.data);
