import SqliteDatabase from 'better-sqlite3';

/** A second backend process on the SQLite file of a running one. */
export class SqliteInUse extends Error {}

export type ProcessLock = { release: () => void };

/**
 * SQLite serves one backend process: its streams, rules and device link live in that process. The
 * lock is an exclusive transaction on a file beside the database, held while the process runs and
 * let go by the system when it ends in any way (kill -9 included). The command-line tools never take it.
 */
export function holdSqliteFile(file: string): ProcessLock {
  const lockFile = `${file}.server-lock`;
  const lock = new SqliteDatabase(lockFile, { timeout: 0 });
  try {
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new SqliteInUse(
        `Another backend process already serves ${file}. SQLite serves one process; to run several, use PostgreSQL (DATABASE_URL=postgres://...) and an external broker (MQTT_URL), as the README's scale-out section says.`,
      );
    }
    throw error;
  }
  return {
    release: () => {
      if (!lock.open) return;
      lock.exec('ROLLBACK');
      lock.close();
    },
  };
}
