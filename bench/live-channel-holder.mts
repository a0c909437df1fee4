// A child of the live-channel benchmark: holds its share of the sockets, one per student, and on
// request sends a like as another student and times the notice at the post's owner.
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';

interface Session {
  uid: string;
  token: string;
}

/**
 * `inFlight` is how many connections may be opening at once, not how many are held. A 'like' needs
 * its owner's socket to be open in this same process.
 */
type Command =
  | { kind: 'connect'; url: string; sessions: Session[]; inFlight: number }
  | { kind: 'like'; url: string; owner: string; postId: string; liker: Session; timeoutMs: number }
  | { kind: 'close' };

const send = (message: unknown) => process.send!(message);
/**
 * By student uid, so that `like` can find the post owner's socket.
 */
const sockets = new Map<string, Socket>();

function open(url: string, session: Session): Promise<void> {
  // The app opens its channel on the backend address, which lands in the "/api" namespace.
  const socket = io(`${url}/api`, {
    query: { clientId: session.uid },
    auth: { token: session.token },
    // A phone's channel settles on a WebSocket; its first polling round-trips are left out.
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    timeout: 60_000,
  });
  // Stored before it has connected, so the map also holds sockets that failed; that is why the
  // replies count the open ones separately.
  sockets.set(session.uid, socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(new Error(`${session.uid}: ${error.message}`)));
  });
}

async function connectAll(url: string, sessions: Session[], inFlight: number): Promise<void> {
  // Shared by all workers. Nothing is awaited between the check and the increment, so no session
  // is taken twice. With five sessions and `inFlight` 2, sessions 0 and 1 start together and
  // whichever opens first makes way for session 2.
  let next = 0;
  const worker = async () => {
    while (next < sessions.length) await open(url, sessions[next++]);
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
}

async function like(command: Extract<Command, { kind: 'like' }>): Promise<number> {
  const socket = sockets.get(command.owner);
  if (!socket?.connected) throw new Error(`no open socket for ${command.owner}`);
  let started = 0;
  // Listening begins before the request is sent, because the notice can arrive ahead of the HTTP
  // answer.
  const arrived = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no notice within ${command.timeoutMs} ms`)),
      command.timeoutMs,
    );
    // The owner may get notices of other actions or posts; these are passed over and the wait goes
    // on.
    const listener = (doc: { action?: string; postID?: { _id?: string } | null }) => {
      if (doc.action !== 'like' || doc.postID?._id !== command.postId) return;
      clearTimeout(timer);
      socket.off('Notification', listener);
      resolve(performance.now() - started);
    };
    socket.on('Notification', listener);
  });
  started = performance.now();
  const answer = await fetch(`${command.url}/api/post/${command.postId}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${command.liker.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ userID: command.liker.uid }),
  });
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`like answered ${answer.status}`);
  // The listener has already fixed the time if the notice came first, so waiting for the answer
  // adds nothing to it.
  return arrived;
}

process.on('message', (command: Command) => {
  if (command.kind === 'connect') {
    connectAll(command.url, command.sessions, command.inFlight).then(
      () =>
        send({
          kind: 'connected',
          count: sockets.size,
          open: [...sockets.values()].filter((s) => s.connected).length,
        }),
      (error: Error) => send({ kind: 'error', message: error.message }),
    );
  } else if (command.kind === 'like') {
    like(command).then(
      (ms) => send({ kind: 'liked', ms }),
      (error: Error) => send({ kind: 'error', message: error.message }),
    );
  } else {
    // Counted before closing, since a closed socket no longer reads as connected. A number below
    // the earlier `open` means that channels dropped meanwhile.
    const open = [...sockets.values()].filter((s) => s.connected).length;
    for (const socket of sockets.values()) socket.close();
    send({ kind: 'closed', stillOpen: open });
    // The open channel to the parent would otherwise keep this process alive.
    process.disconnect();
  }
});
// Sent once the handler above is in place, so a parent that waits for it loses no command.
send({ kind: 'ready' });
