import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';
import { databaseEnv } from './helper.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts src/main.ts under tsx in a single process (the tsx binary would put a wrapper process in
 * between, and SIGKILL must reach the server itself), then waits for its listening line.
 */
async function launch(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const database = await databaseEnv(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, RATE_LIMITS: 'off', LOG_LEVEL: 'warn', DEMO_SEED: '', ...database },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /PeluNio server listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1]! });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

async function call(url: string, method: string, path: string, body?: unknown, token?: string, headers: Record<string, string> = {}) {
  const response = await fetch(url + path, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, body: (await response.json()) as { data: Record<string, any> } };
}

describe('durability', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-durable-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps every acknowledged write through a SIGKILL', async () => {
    const first = await launch(dataDir);
    const a = (await call(first.url, 'POST', '/api/auth', { username: 'durable.a', email: 'a@durable.test', password: 'password123' })).body.data;
    const b = (await call(first.url, 'POST', '/api/auth', { username: 'durable.b', email: 'b@durable.test', password: 'password123' })).body.data;
    await call(first.url, 'PATCH', `/api/user/${a['uid']}`, { nationality: 'Italian', follow: b['uid'] }, a['accessToken']);
    const post = (await call(first.url, 'POST', '/api/post/', { userID: b['uid'], description: 'sobrevive' }, b['accessToken'])).body.data;
    await call(first.url, 'PATCH', `/api/post/${post['_id']}`, { userID: a['uid'] }, a['accessToken']);
    const comment = await call(first.url, 'POST', '/api/comment/', { postID: post['_id'], userID: a['uid'], text: 'sigo aquí' }, a['accessToken']);
    assert.equal(comment.status, 201);
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));

    const second = await launch(dataDir);
    try {
      const login = await call(second.url, 'POST', '/api/auth/login', { email: 'a@durable.test', password: 'password123' });
      assert.equal(login.status, 200);
      const token = login.body.data['accessToken'];
      const user = (await call(second.url, 'GET', `/api/user/${a['uid']}`, undefined, token)).body.data;
      assert.equal(user['nationality'], 'Italian');
      assert.deepEqual(user['following'], [b['uid']]);
      const saved = (await call(second.url, 'GET', `/api/post/${post['_id']}?_embed=comments:username`, undefined, token)).body.data;
      assert.deepEqual(saved['likes'], [a['uid']]);
      assert.deepEqual(saved['comments'].map((c: { text: string }) => c.text), ['sigo aquí']);
      const notices = (await call(second.url, 'GET', '/api/notification/user', undefined, (await call(second.url, 'POST', '/api/auth/login', { email: 'b@durable.test', password: 'password123' })).body.data['accessToken'])).body.data as unknown as { action: string }[];
      assert.deepEqual(notices.map((n) => n.action).sort(), ['comment', 'follow', 'like']);
      // The generated secret is kept too: a token of the first run still works.
      assert.equal((await call(second.url, 'GET', `/api/user/${a['uid']}`, undefined, a['accessToken'])).status, 200);
    } finally {
      second.child.kill('SIGKILL');
    }
  });
});
