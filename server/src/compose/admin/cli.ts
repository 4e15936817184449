import { ConfigError, loadConfig } from '../../config.ts';
import { openDatabase } from '../../db/database.ts';
import { migrateToLatest } from '../../migrations/index.ts';
import { schemaStepLine } from '../../db/migrate.ts';
import { runAdmin } from './commands.ts';

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      return 2;
    }
    throw err;
  }
  const db = openDatabase(config);
  try {
    // A fresh data folder works too: the schema is brought up to date first.
    // On standard error: the commands' own output may be read by scripts.
    await migrateToLatest(db, (name, ms) => console.error(schemaStepLine(name, ms)));
    return await runAdmin(argv, { db, config, print: (line) => console.log(line) });
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
