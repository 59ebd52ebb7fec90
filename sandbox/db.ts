import Database from 'better-sqlite3';

/** One service session: opened by the probe, keyed by the key exchange. */
export interface SessionRow {
  id: string;
  keyToken: string | null;
  aesKey: string | null;
  aesIv: string | null;
  createdAt: number;
}

/**
 * The sandbox's SQLite database: the service sessions now, the customers, registrations and
 * uploads of the transactions later (their handlers add their own tables with `db.exec`).
 */
export class SandboxDb {
  readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS sessions (
        id         TEXT PRIMARY KEY,
        key_token  TEXT UNIQUE,
        aes_key    TEXT,
        aes_iv     TEXT,
        created_at INTEGER NOT NULL
      );
    `);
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
