// The open push streams of one service. Each belongs to the session that
// opened it and ends with it: at logout, a new sign-in on that client, a
// password change elsewhere, the account being disabled, or the session's
// expiry. A few streams per session (a page reloaded, a second tab) and a
// bounded number per user; each holds a socket, and sockets are finite.
import type { Database } from 'better-sqlite3';
import type { ServerResponse } from 'node:http';
import type { ServiceContext } from '../context';

export const STREAMS_PER_SESSION = 3;
export const STREAMS_PER_USER = 12;

export interface PushStream {
  userId: number;
  token: string;
  sessionHash: string;
  /** When the session expires (service clock). */
  expiresAt: number;
  res: ServerResponse;
}

/** What the push route sends; the hub only writes it. */
export interface StreamMessage {
  id: number;
}

export class PushHub {
  private streams = new Set<PushStream>();

  constructor(private readonly now: () => number) {}

  /** Whether the user may open one more stream. */
  mayOpen(userId: number): boolean {
    let n = 0;
    for (const s of this.streams) if (s.userId === userId) n++;
    return n < STREAMS_PER_USER;
  }

  /** Adds a stream, ending the session's oldest beyond its share; returns the removal. */
  add(s: PushStream): () => void {
    const same = [...this.streams].filter((x) => x.sessionHash === s.sessionHash);
    for (const old of same.slice(0, Math.max(0, same.length - STREAMS_PER_SESSION + 1))) this.end(old);
    this.streams.add(s);
    return () => {
      this.streams.delete(s);
    };
  }

  count(token?: string): number {
    let n = 0;
    for (const s of this.streams) if (token === undefined || s.token === token) n++;
    return n;
  }

  /** Sends to the live streams of this user and token; returns how many got it. */
  send(userId: number, token: string, message: StreamMessage): number {
    const now = this.now();
    let n = 0;
    for (const s of [...this.streams]) {
      if (s.userId !== userId || s.token !== token) continue;
      if (s.expiresAt <= now) {
        this.end(s);
        continue;
      }
      s.res.write(`id: ${message.id}\nevent: alarm\ndata: ${JSON.stringify(message)}\n\n`);
      n++;
    }
    return n;
  }

  endSession(sessionHash: string): void {
    for (const s of [...this.streams]) if (s.sessionHash === sessionHash) this.end(s);
  }

  endUser(userId: number): void {
    for (const s of [...this.streams]) if (s.userId === userId) this.end(s);
  }

  /** Ends the streams whose session has expired. */
  endExpired(): void {
    const now = this.now();
    for (const s of [...this.streams]) if (s.expiresAt <= now) this.end(s);
  }

  endAll(): void {
    for (const s of [...this.streams]) this.end(s);
  }

  private end(s: PushStream): void {
    this.streams.delete(s);
    s.res.end();
  }
}

const hubs = new WeakMap<ServiceContext, PushHub>();

export function pushHub(ctx: ServiceContext): PushHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new PushHub(() => ctx.clock.now());
    hubs.set(ctx, hub);
  }
  return hub;
}

/**
 * Ends the streams of every session row that goes, however it goes, and of
 * an account when it is disabled. Temporary triggers: they live with this
 * connection only, so a database file opened by any other program never
 * meets a function it lacks.
 */
export function endStreamsWithSessions(db: Database, hub: PushHub): void {
  db.function('push_session_ended', { deterministic: false }, (hash: unknown) => {
    if (typeof hash === 'string') hub.endSession(hash);
    return null;
  });
  db.function('push_user_disabled', { deterministic: false }, (id: unknown) => {
    if (typeof id === 'number' || typeof id === 'bigint') hub.endUser(Number(id));
    return null;
  });
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS sessions_end_push_streams AFTER DELETE ON sessions
    BEGIN SELECT push_session_ended(OLD.token_hash); END;
    CREATE TEMP TRIGGER IF NOT EXISTS users_disabled_end_push_streams AFTER UPDATE OF permission_level ON users
    WHEN NEW.permission_level = 0
    BEGIN SELECT push_user_disabled(NEW.id); END;
  `);
}
