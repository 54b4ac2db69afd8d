// Compares every balance with the sum of its ledger rows; exits 1 when any differs. Reads the database the server
// is configured with (DATABASE_URL, else the embedded one); stop an embedded server first, it holds the folder.
import { readConfig } from '../../server/config';
import { migrate } from '../../server/db/migrate';
import { openDb } from '../../server/db/open';
import { ledgerMismatches } from '../../server/game/ledger';

const config = readConfig();
const db = await openDb(config.databaseUrl ? { databaseUrl: config.databaseUrl, poolSize: 1 } : { dataDir: config.dataDir });
try {
  await migrate(db);
  const bad = await ledgerMismatches(db);
  const { rows } = await db.query<{ n: number }>('SELECT count(*)::integer AS n FROM profiles');
  for (const b of bad) console.log(`${b.id}: coins ${b.coins} (ledger ${b.ledger_coins}), gems ${b.gems} (ledger ${b.ledger_gems})`);
  console.log(bad.length ? `${bad.length} of ${rows[0]?.n ?? 0} balances differ from the ledger` : `all ${rows[0]?.n ?? 0} balances match the ledger`);
  process.exitCode = bad.length ? 1 : 0;
} finally {
  await db.close();
}
