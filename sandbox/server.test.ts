// @vitest-environment node
import { mkdtemp, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Sandbox, startSandbox } from './server';

const KEY = 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE';
let sandbox: Sandbox;

beforeAll(async () => {
  const dist = await mkdtemp(join(tmpdir(), 'sandbox-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  sandbox = await startSandbox({ port: 0, distDir: dist, middlewareKey: KEY });
});
afterAll(() => sandbox.close());

/** A raw request, so paths reach the server exactly as written. */
function raw(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  const url = new URL(sandbox.url);
  return new Promise<{ status: number; reason: string; body: string }>((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, reason: res.statusMessage ?? '', body }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

describe('sandbox', () => {
  test('serves the app and refuses paths that leave its folder', async () => {
    expect((await raw('/')).body).toContain('<title>app</title>');
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/assets/..%2fsecret', '/a\\..\\b']) {
      expect((await raw(path)).status).toBe(400);
    }
    expect((await raw('/missing.js')).status).toBe(404);
  });

  test('issues a device token only for the right middleware key', async () => {
    const post = (key: string) =>
      raw('/ridedovover/gettoken1.php', {
        method: 'POST',
        headers: { AuthKey: key, 'Content-Type': 'application/json' },
        body: '{"UDID":"12345678901"}',
      });
    const good = await post(KEY);
    expect(JSON.parse(good.body).resp).toMatch(/^[0-9a-f]{32}$/);
    expect((await post('wrong')).status).toBe(401);
  });

  test('injects an HTTP error with its reason phrase, a non-JSON body, then behaves again', async () => {
    const path = '/veltra_appversion/getapp_version.php';
    const setFault = (fault: unknown) =>
      raw('/__sandbox/fault', { method: 'POST', body: JSON.stringify({ path, fault }) });
    await setFault({ status: 503, reason: 'Service Unavailable' });
    expect(await raw(`${path}?appname=orvancementcso`)).toMatchObject({
      status: 503,
      reason: 'Service Unavailable',
    });
    await setFault({ notJson: true });
    expect((await raw(`${path}?appname=orvancementcso`)).body).toMatch(/^</);
    await setFault(null);
    expect(JSON.parse((await raw(`${path}?appname=orvancementcso`)).body)).toEqual([
      { promptstatus: '0', prompt: '', versioncode: 19 },
    ]);
  });

  test('answers a body that is not JSON with an error status and message', async () => {
    const reply = await raw('/ridedovover/gettoken1.php', {
      method: 'POST',
      headers: { AuthKey: KEY },
      body: '{oops',
    });
    expect({ status: reply.status, body: JSON.parse(reply.body) }).toEqual({
      status: 400,
      body: { status: 'error', statusMessage: 'Body is not JSON' },
    });
  });

  test.each([
    ['/mapp', 'Update Brikola 2.0 Officer'],
    ['/social/facebook', 'Brikola Cement on Facebook'],
    ['/social/linkedin', 'Brikola Cement on LinkedIn'],
  ])('serves the outside page %s', async (path, title) => {
    const reply = await raw(path);
    expect({ status: reply.status, title: reply.body.match(/<title>(.*)<\/title>/)?.[1] }).toEqual({
      status: 200,
      title,
    });
  });
});
