import type { Page } from '@playwright/test';

import { apiLogin, apiRequest, createStudent, type Student } from './api.ts';
import type { PeluNioServer } from './server.ts';
import { storeSession } from './ui.ts';

/** Opens the app already logged in as `student` (the session a login would leave). */
export async function openAs(
  page: Page,
  student: Pick<Student, '_id' | 'accessToken' | 'refreshToken'>,
  path: string,
) {
  await storeSession(page, {
    accessToken: student.accessToken,
    refreshToken: student.refreshToken,
    uid: student._id,
  });
  await page.goto(path);
}

/** Logs a demo student in through the API and returns them in the shape of a created one. */
export async function demoStudent(server: PeluNioServer, email: string, password: string) {
  const tokens = await apiLogin(server, email, password);
  return { _id: tokens.uid, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken };
}

/** `count` fresh students who each follow `target`, created one after another. */
export async function createFollowers(
  server: PeluNioServer,
  target: string,
  count: number,
): Promise<Student[]> {
  const followers: Student[] = [];
  for (let i = 0; i < count; i++) {
    const student = await createStudent(server);
    await apiRequest(server, 'PATCH', `user/${student._id}`, {
      token: student.accessToken,
      body: { follow: target },
    });
    followers.push(student);
  }
  return followers;
}

interface UserRecord {
  _id: string;
  username: string;
  following?: string[];
}

export function getUser(server: PeluNioServer, token: string, id: string) {
  return apiRequest<UserRecord>(server, 'GET', `user/${id}`, { token });
}

export async function followerCount(
  server: PeluNioServer,
  token: string,
  id: string,
): Promise<number> {
  const list = await apiRequest<unknown[]>(server, 'GET', `user?following_in=${id}&_show=_id`, {
    token,
  });
  return list.length;
}
