import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { migrate } from './schema';

/** One service session: opened by the probe, keyed by the key exchange. */
export interface SessionRow {
  id: string;
  keyToken: string | null;
  aesKey: string | null;
  aesIv: string | null;
  createdAt: number;
}

/**
 * The sandbox's SQLite database (tables in `schema.ts`): the service sessions, here; the
 * customers, registrations and declared cheques, through the transactions' own queries.
 */
export class SandboxDb {
  readonly db: Database.Database;

  constructor(file: string) {
    // It holds session keys and MPIN hashes: readable by its owner only. SQLite gives the WAL
    // and shared-memory files the mode of the database file.
    closeSync(openSync(file, 'a', 0o600));
    for (const each of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(each)) chmodSync(each, 0o600);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    migrate(this.db);
  }

  openSession(id: string, now: number): void {
    this.db.prepare('INSERT INTO sessions (id, created_at) VALUES (?, ?)').run(id, now);
  }

  session(id: string): SessionRow | undefined {
    return this.db
      .prepare<[string], SessionRow>(
        'SELECT id, key_token AS keyToken, aes_key AS aesKey, aes_iv AS aesIv, created_at AS createdAt FROM sessions WHERE id = ?',
      )
      .get(id);
  }

  /** Gives the session its keys; a later key exchange on the same session replaces them. */
  keySession(id: string, keyToken: string, aesKey: string, aesIv: string): void {
    this.db
      .prepare('UPDATE sessions SET key_token = ?, aes_key = ?, aes_iv = ? WHERE id = ?')
      .run(keyToken, aesKey, aesIv, id);
  }

  /** Forgets sessions opened before `before` (ms since the epoch). */
  pruneSessions(before: number): void {
    this.db.prepare('DELETE FROM sessions WHERE created_at < ?').run(before);
  }

  close(): void {
    this.db.close();
  }
}
