/*
 * Prepares a two-sided chat through the API: logs both demo students in, opens the conversation as
 * the first, then posts one message under each student's own token.
 */
import { apiRequest } from './api.ts';
import type { PeluNioServer } from './server.ts';
import { demoStudent } from './social.ts';
import { DEMO, DEMO_USERS } from './ui.ts';

/** A conversation of the first two demo students with a message from each; yields its id. */
export async function demoConversation(server: PeluNioServer): Promise<string> {
  const me = await demoStudent(server, DEMO.email, DEMO.password);
  const other = await demoStudent(server, DEMO_USERS[1].email, DEMO.password);
  const { _id } = await apiRequest<{ _id: string }>(server, 'POST', 'conversation/', {
    token: me.accessToken,
    body: { userId: other._id },
  });
  // Each call sends a new random key, so the two messages count as separate requests.
  const say = (token: string, text: string) =>
    apiRequest(server, 'POST', `conversation/${_id}/message/`, {
      token,
      body: { text },
      headers: { 'Idempotency-Key': crypto.randomUUID() },
    });
  // Awaited one at a time, so the question is stored before its reply.
  await say(me.accessToken, '¿Sabes si la residencia tiene cocina compartida?');
  await say(other.accessToken, 'Sí, una por planta, y bastante grande. Te paso fotos luego.');
  return _id;
}
