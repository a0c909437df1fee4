/*
 * Sets up accounts over the REST interface, so a test can start from a known student without using
 * the sign-up screens. Sign-up, profile changes and login all go through one request helper, which
 * unwraps the answer's `data` and turns a failure into an exception. The tokens returned by
 * sign-up authorise the optional profile change and are then handed to the caller.
 */
import { randomBytes } from 'node:crypto';

import type { PeluNioServer } from './server.ts';

export interface Student {
  _id: string;
  username: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

/** A JSON request to the server's REST interface; fails the test on a non-2xx answer. */
export async function apiRequest<T = unknown>(
  server: PeluNioServer,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<T> {
  const response = await fetch(`${server.apiUrl}/${path}`, {
    method,
    headers: {
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
  });
  // Read as text first, so a failed request can quote the answer whatever its format, and an empty
  // body yields undefined instead of a JSON parse error.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return (text ? (JSON.parse(text) as { data: T }).data : undefined) as T;
}

/** A fresh student with a unique name, signed up through the API (profile values left empty). */
export async function createStudent(
  server: PeluNioServer,
  fields: {
    username?: string;
    email?: string;
    password?: string;
    profile?: Record<string, unknown>;
  } = {},
): Promise<Student> {
  const tag = randomBytes(4).toString('hex');
  const username = fields.username ?? `e2e_${tag}`;
  const email = fields.email ?? `${username.replace(/[._-]/g, '')}@e2e.pelunio.test`;
  const password = fields.password ?? `pass-${tag}-word`;
  const tokens = await apiRequest<{ accessToken: string; refreshToken: string; uid: string }>(
    server,
    'POST',
    'auth',
    {
      body: { username, email, password },
    },
  );
  if (fields.profile) {
    await apiRequest(server, 'PATCH', `user/${tokens.uid}`, {
      body: fields.profile,
      token: tokens.accessToken,
    });
  }
  return {
    _id: tokens.uid,
    username,
    email,
    password,
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
  };
}

/** Logs in through the API and yields the token set. */
export function apiLogin(server: PeluNioServer, email: string, password: string) {
  return apiRequest<{ accessToken: string; refreshToken: string; uid: string }>(
    server,
    'POST',
    'auth/login',
    {
      body: { email, password },
    },
  );
}
