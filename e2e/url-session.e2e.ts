import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ReplyBody } from './phone/plugins/http';
import { SimulatedDataTask } from './phone/plugins/url-session';

/** The simulated phone's `URLSessionDataTask`, as Foundation documents it: what the iOS model rests on. */

const BODY_BYTES = 512 * 1024;
let server: Server;
let base: string;
beforeAll(async () => {
  // A body that takes a while to come, in steps of 16 KB.
  server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    let sent = 0;
    const step = setInterval(() => {
      response.write(Buffer.alloc(16 * 1024, 0x31));
      sent += 16 * 1024;
      if (sent < BODY_BYTES) return;
      clearInterval(step);
      response.end();
    }, 5);
    response.on('close', () => clearInterval(step));
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((closed) => server.close(closed)));

/** A task over a fresh reply of the server's, and what its delegate heard. */
async function task(idleMs?: number) {
  const body = await new Promise<ReplyBody>((opened) =>
    request(base, (response) => opened(new ReplyBody(response, idleMs, () => {}))).end(),
  );
  const heard = { chunks: 0, bytes: 0, end: undefined as string | undefined };
  const dataTask = new SimulatedDataTask(body, {
    didReceive(chunk) {
      heard.chunks += 1;
      heard.bytes += chunk.length;
    },
    didComplete(failure) {
      heard.end = failure ?? 'whole';
    },
  });
  return { dataTask, heard };
}

/**
 * The idle limit of the tasks that test it: far above the server's 5 ms between steps, also where a
 * busy machine holds this process up for a while, and short enough to wait well past.
 */
const IDLE_MS = 500;

test('a new task is suspended; once running, two suspends take two resumes before it reads on', async () => {
  const { dataTask, heard } = await task();
  const created = dataTask.state;
  dataTask.resume();
  await expect.poll(() => heard.chunks).toBeGreaterThan(0);
  dataTask.suspend();
  dataTask.suspend();
  dataTask.resume();
  const afterOneResume = dataTask.state;
  dataTask.resume();
  await expect.poll(() => heard.end).toBe('whole');
  expect({ created, afterOneResume, bytes: heard.bytes }).toEqual({
    created: 'suspended',
    afterOneResume: 'suspended',
    bytes: BODY_BYTES,
  });
});

test('a suspend lets one more chunk through, then nothing, and no time-out, until the resume', async () => {
  const { dataTask, heard } = await task(IDLE_MS);
  dataTask.resume();
  dataTask.suspend();
  await expect.poll(() => heard.chunks).toBe(1);
  // Well past the idle limit, which a suspended task is not subject to.
  await new Promise((past) => setTimeout(past, 4 * IDLE_MS));
  const whileSuspended = { chunks: heard.chunks, end: heard.end };
  dataTask.resume();
  await expect.poll(() => heard.end).toBe('whole');
  expect(whileSuspended).toEqual({ chunks: 1, end: undefined });
});

test('a suspended task can be cancelled, and then says so', async () => {
  const { dataTask, heard } = await task();
  dataTask.cancel();
  dataTask.resume();
  await expect.poll(() => heard.end).toBe('cancelled');
  expect({ chunks: heard.chunks, state: dataTask.state }).toEqual({ chunks: 0, state: 'completed' });
});
