// The worker is the database file's only user (the tab lock), so it keeps the page cache between
// transactions; a truncated journal avoids creating and deleting a file at every commit.
export const DATABASE_PRAGMAS = 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = TRUNCATE; PRAGMA cache_size = -16000';
