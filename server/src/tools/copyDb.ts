import { CopyRefused, copySqliteToPostgres } from '../db/copy.ts';
import { isPostgresUrl, redactUrl } from '../db/engine.ts';

// npm run copy-db -- <file.sqlite> <postgres://...>: moves a logbook from its SQLite file
// to a new PostgreSQL database. The file is only read; stop the server on it first, so
// that nothing is written to it during the copy.
const [file, url] = process.argv.slice(2);
if (!file || !url || !isPostgresUrl(url)) {
  console.error('usage: npm run copy-db -- <file.sqlite> <postgres://user@host:port/database>');
  process.exit(2);
}
try {
  const report = await copySqliteToPostgres(file, url);
  for (const t of report.tables)
    console.log(`${t.table.padEnd(20)} ${t.rows} rows, the same on both`);
  console.log(`copied ${file} to ${redactUrl(url)}`);
} catch (err) {
  const message = err instanceof Error ? err.message : String(err);
  // pg's own messages may quote the address; the password never goes out.
  const safe = url ? message.split(url).join(redactUrl(url)) : message;
  console.error(err instanceof CopyRefused ? safe : `The copy failed: ${safe}`);
  process.exit(1);
}
