/*
 * Creates the tables for sports, their tournaments and teams, and the matches played between them.
 * Nearly everything hangs off `sports`, and a match row brings the others together by pointing at
 * its sport, its tournament and two teams, which is why it is created last and dropped first.
 * Unique constraints on sport plus key, and on sport, day and slot, keep repeated writes from
 * making duplicates. A match stores the input of its simulation and, once finished, the outcome.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../portable';

// Frozen: later changes go into new migration files.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The id does not go through `idColumn` as in the tables below: inserting code should name the
  // id itself, so that other rows can rely on a fixed number for a sport. `module` is unique, so
  // it identifies a sport as well as the id does.
  await db.schema
    .createTable('sports')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('nameZh', 'varchar(20)', (c) => c.notNull())
    .addColumn('module', 'varchar(30)', (c) => c.notNull().unique())
    // picture across the top of match detail
    .addColumn('poster', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // `key` is unique only within a sport, so two sports may use the same key while one sport may
  // not use it twice. The '{}' default keeps `rules` parseable as JSON when none are given.
  await db.schema
    .createTable('sportTournaments')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('sportId', 'integer', (c) => c.notNull().references('sports.id'))
    .addColumn('key', 'varchar(60)', (c) => c.notNull())
    .addColumn('nameZh', 'varchar(100)', (c) => c.notNull())
    .addColumn('nameEn', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('abbrZh', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    // JSON: best-of count, deciding-set rule, who plays it
    .addColumn('rules', 'text', (c) => c.notNull().defaultTo('{}'))
    .addUniqueConstraint('sportTournaments_key', ['sportId', 'key'])
    .execute();

  // a player, a doubles pair or a team
  await db.schema
    .createTable('sportTeams')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('sportId', 'integer', (c) => c.notNull().references('sports.id'))
    .addColumn('key', 'varchar(60)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('gender', 'varchar(1)', (c) => c.notNull().defaultTo(''))
    .addColumn('nameZh', 'varchar(100)', (c) => c.notNull())
    .addColumn('nameEn', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('shortNameZh', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('shortNameEn', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('rating', 'integer', (c) => c.notNull().defaultTo(75))
    .addUniqueConstraint('sportTeams_key', ['sportId', 'key'])
    .execute();

  // esports players of a team
  await db.schema
    .createTable('sportPlayers')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('teamId', 'integer', (c) => c.notNull().references('sportTeams.id').onDelete('cascade'))
    .addColumn('nameZh', 'varchar(50)', (c) => c.notNull())
    .addColumn('nameEn', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'integer', (c) => c.notNull())
    .execute();
  // Reads one team's players in `role` order. It is not unique, so two players of a team may share
  // a role.
  await db.schema.createIndex('sportPlayers_team').on('sportPlayers').columns(['teamId', 'role']).execute();

  // Neither this table nor `sportItems` has a sport or team column, so their rows are shared lists
  // that stand apart from the match data.
  await db.schema
    .createTable('sportHeroes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('nameZh', 'varchar(50)', (c) => c.notNull())
    .addColumn('logo', 'varchar(500)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sportItems')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('nameZh', 'varchar(50)', (c) => c.notNull())
    .addColumn('logo', 'varchar(500)', (c) => c.notNull())
    .execute();

  // one row per sport and local day whose fixtures have been written, so each day is made once
  await db.schema
    .createTable('sportDays')
    .addColumn('sportId', 'integer', (c) => c.notNull())
    .addColumn('dayKey', 'varchar(10)', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sportDays_pk', ['sportId', 'dayKey'])
    .execute();

  // The slot constraint is the guard against writing a day twice: if sport 1 already has slot 3 on
  // "2026-12-22", a second insert of that combination fails, even when two writers run at once.
  // Home and away both point at `sportTeams`, but nothing in the table checks that a team or
  // tournament belongs to the same sport as the match, so the writing code has to see to that.
  // `finalStatusId` and `finalScores` stay null until there is a result.
  await db.schema
    .createTable('sportMatches')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('sportId', 'integer', (c) => c.notNull().references('sports.id'))
    // local day of the start, "YYYY-MM-DD"
    .addColumn('dayKey', 'varchar(10)', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('tournamentId', 'integer', (c) => c.notNull().references('sportTournaments.id'))
    .addColumn('homeTeamId', 'integer', (c) => c.notNull().references('sportTeams.id'))
    .addColumn('awayTeamId', 'integer', (c) => c.notNull().references('sportTeams.id'))
    .addColumn('matchTime', 'bigint', (c) => c.notNull())
    // null while the end is not known; set for a match that cannot start (postponed, cancelled)
    .addColumn('endTime', 'bigint')
    // a status that holds whatever the clock says (postponed, cancelled)
    .addColumn('fixedStatusId', 'integer')
    // status and scores once finished
    .addColumn('finalStatusId', 'integer')
    .addColumn('finalScores', 'text')
    // the simulation is a pure function of these two
    .addColumn('seed', 'integer', (c) => c.notNull())
    .addColumn('format', 'text', (c) => c.notNull())
    .addColumn('box', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('audience', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sportMatches_slot', ['sportId', 'dayKey', 'slot'])
    .execute();
  // Gives one sport's matches of one day in order of start.
  await db.schema.createIndex('sportMatches_day').on('sportMatches').columns(['sportId', 'dayKey', 'matchTime']).execute();
  // Serves time ranges that cross days, for which the index above would have to be read day by
  // day.
  await db.schema.createIndex('sportMatches_time').on('sportMatches').columns(['sportId', 'matchTime']).execute();
  await db.schema.createIndex('sportMatches_home').on('sportMatches').columns(['homeTeamId', 'matchTime']).execute();
  // A team can stand on either side, so finding its matches takes a lookup by home and one by
  // away; each needs an index of its own.
  await db.schema.createIndex('sportMatches_away').on('sportMatches').columns(['awayTeamId', 'matchTime']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `sportMatches` goes first because it refers to three other tables, and `sports` last because
  // teams, tournaments and matches refer to it. Dropping a table also drops its indexes, including
  // `sportMatches_end` from the later migration, so that one has to be undone before this.
  for (const t of ['sportMatches', 'sportDays', 'sportItems', 'sportHeroes', 'sportPlayers', 'sportTeams', 'sportTournaments', 'sports']) {
    await db.schema.dropTable(t).execute();
  }
}
