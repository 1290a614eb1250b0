import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../portable';

// Frozen: later changes go into new migration files.
// A row of a member-owned table may only be written for a member that exists. A request that
// passed the token check a moment before the account was deleted would otherwise leave rows of a
// member id nobody has. The check is a trigger rather than a foreign key because orders and paper
// applications are kept for the books under member id 0 once their member is gone, and SQLite
// cannot add a foreign key to a table that exists. On PostgreSQL the trigger takes the same lock a
// foreign key would (KEY SHARE on the member row), so it waits for a deletion under way and then
// fails; the deletion, which locks the member row first, waits for a write under way and then
// erases its row.

/** The member-owned tables, and whether a row may stay there anonymised (member id 0). */
const TABLES: [string, boolean][] = [
  ['orders', true],
  ['paperApplications', true],
  ['memberships', false],
  ['memberCertificates', false],
  ['memberCourses', false],
  ['courseEvaluations', false],
  ['examPapers', false],
  ['examWrongs', false],
  ['examRounds', false],
  ['aiTokens', false],
  ['aiTurns', false],
  ['privateFiles', false],
  ['realNameChecks', false],
  ['memberAddresses', false],
  ['memberCards', false],
];

/** The error text the triggers raise; the service answers it as a sign-in that has ended. */
const GONE = 'member gone';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql
      .raw(
        `CREATE FUNCTION brisvale_member_alive() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW."memberId" = 0 AND TG_ARGV[0] = 'keeps' THEN RETURN NEW; END IF;
  PERFORM 1 FROM members WHERE id = NEW."memberId" FOR KEY SHARE;
  IF NOT FOUND THEN RAISE EXCEPTION '${GONE}'; END IF;
  RETURN NEW;
END $$`,
      )
      .execute(db);
    for (const [table, keeps] of TABLES) {
      await sql
        .raw(
          `CREATE TRIGGER "${table}_member_alive" BEFORE INSERT OR UPDATE OF "memberId" ON "${table}" FOR EACH ROW EXECUTE FUNCTION brisvale_member_alive('${keeps ? 'keeps' : 'owns'}')`,
        )
        .execute(db);
    }
    return;
  }
  // SQLite runs one writer at a time, so the check needs no lock of its own
  for (const [table, keeps] of TABLES) {
    const exempt = keeps ? `NEW."memberId" <> 0 AND ` : '';
    for (const [event, suffix] of [
      ['INSERT', 'ins'],
      ['UPDATE OF "memberId"', 'upd'],
    ]) {
      await sql
        .raw(
          `CREATE TRIGGER "${table}_member_alive_${suffix}" BEFORE ${event} ON "${table}" FOR EACH ROW WHEN ${exempt}NOT EXISTS (SELECT 1 FROM members WHERE id = NEW."memberId") BEGIN SELECT RAISE(ABORT, '${GONE}'); END`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const [table] of TABLES) await sql.raw(`DROP TRIGGER IF EXISTS "${table}_member_alive" ON "${table}"`).execute(db);
    await sql.raw('DROP FUNCTION IF EXISTS brisvale_member_alive()').execute(db);
    return;
  }
  for (const [table] of TABLES) {
    await sql.raw(`DROP TRIGGER IF EXISTS "${table}_member_alive_ins"`).execute(db);
    await sql.raw(`DROP TRIGGER IF EXISTS "${table}_member_alive_upd"`).execute(db);
  }
}
