// The stand-in's embedded store: one SQLite file (better-sqlite3) that keeps accounts, their
// favourites and whatever later services add. Each service declares its own tables through
// `schema`; every change that touches more than one row runs inside `tx`, so nothing is ever
// stored half. Mails the stand-in "sends" are files in an outbox folder beside the store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export interface Store {
  /** the store file, or ':memory:' */
  readonly file: string;
  /** the folder where written mails go */
  readonly outbox: string;
  readonly db: Db;
  /** runs the statements once per open store (CREATE TABLE IF NOT EXISTS …) and again after `fresh` */
  schema(sql: string): void;
  /** runs fn in one transaction: all of its changes are kept, or none */
  tx<T>(fn: () => T): T;
  /** a value of the store's own key-value table */
  meta(key: string): string | undefined;
  setMeta(key: string, value: string): void;
  /** empties the store: a new file, an empty outbox, every declared table made again */
  fresh(): void;
  close(): void;
}

function removeFile(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) fs.rmSync(f, { force: true });
}

/**
 * Opens (or makes) the store at `file`; ':memory:' keeps it in memory for the process's life.
 * The outbox is `outbox/` beside the file, or a folder of its own in the temp folder in memory.
 */
export function openStore(file = ':memory:'): Store {
  const inMemory = file === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const outbox = inMemory
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'standin-outbox-'))
    : path.join(path.dirname(path.resolve(file)), 'outbox');
  fs.mkdirSync(outbox, { recursive: true });
  const schemas: string[] = ['CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)'];

  function open(): Db {
    const db = new Database(file);
    if (!inMemory) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    for (const sql of schemas) db.exec(sql);
    return db;
  }

  let db = open();
  const store: Store = {
    file,
    outbox,
    get db() {
      return db;
    },
    schema(sql) {
      schemas.push(sql);
      db.exec(sql);
    },
    tx(fn) {
      return db.transaction(fn)();
    },
    meta(key) {
      const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
        { value: string } | undefined;
      return row?.value;
    },
    setMeta(key, value) {
      db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ).run(key, value);
    },
    fresh() {
      db.close();
      if (!inMemory) removeFile(file);
      fs.rmSync(outbox, { recursive: true, force: true });
      fs.mkdirSync(outbox, { recursive: true });
      db = open();
    },
    close() {
      if (db.open) db.close();
      if (inMemory) fs.rmSync(outbox, { recursive: true, force: true });
    },
  };
  return store;
}
