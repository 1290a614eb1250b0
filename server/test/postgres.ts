/** The PostgreSQL server the tests make their throw-away databases on. */
export const PG_ADMIN_URL = process.env.TEST_DATABASE_URL ?? 'postgres://brisvale:brisvale@localhost:5432/postgres';

/** Whether PostgreSQL answers within two seconds. */
export async function probePostgres(): Promise<boolean> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: PG_ADMIN_URL, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.end();
    return true;
  } catch {
    return false;
  }
}
