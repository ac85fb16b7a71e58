/*
 * Accepts connections on a socket path and runs a session for each. One set holds every open
 * session, for counting and closing; the other holds those already greeted, the only ones a
 * broadcast reaches. A session leaves both through its close hook.
 */
import net from 'node:net';
import type { EventFrame } from '../../protocol/frames';
import { createSession, type Session, type SessionHooks } from './session';

export interface WireServer {
  listen(socketPath: string): Promise<void>;
  /** Every greeted client, for events. */
  broadcast(frame: EventFrame): void;
  clientCount(): number;
  close(): Promise<void>;
}

export type WireServerHooks = Omit<SessionHooks, 'onClose' | 'greet'> & {
  /** Sends the greeting events to a new client once the worker has booted. */
  greet(session: Session): void;
};

export function createWireServer(hooks: WireServerHooks): WireServer {
  const sessions = new Set<Session>();
  const greeted = new Set<Session>();
  const server = net.createServer({ allowHalfOpen: false }, (socket) => {
    const session = createSession(socket, {
      ...hooks,
      // The client joins the broadcasts only after its greeting, so no broadcast event reaches it
      // ahead of the greeting events.
      greet: (client) => {
        hooks.greet(client);
        greeted.add(client);
      },
      onClose: (client) => {
        sessions.delete(client);
        greeted.delete(client);
      },
    });
    sessions.add(session);
  });

  return {
    listen: (socketPath) =>
      new Promise((resolve, reject) => {
        // Left in place after listening, this listener would silently swallow the next server
        // error.
        server.once('error', reject);
        server.listen(socketPath, () => {
          server.off('error', reject);
          resolve();
        });
      }),
    broadcast: (frame) => {
      for (const session of greeted) session.sendEvent(frame);
    },
    clientCount: () => sessions.size,
    close: () =>
      new Promise((resolve) => {
        // server.close calls back only once every connection has ended, so the sessions are
        // destroyed first.
        for (const session of sessions) session.close();
        server.close(() => resolve());
      }),
  };
}
