import { sql, type Kysely } from 'kysely';
import type { Db } from '../../db';
import { compiledPerShape, keptLookup } from '../../db/compiled';
import { escapeLike, ilike, isPostgres } from '../../db/portable';
import '../information/tables';
import './tables';

export interface SchoolFilter {
  /** 0 = every province */
  provinceId: number;
  /** part of the school's name, matched literally; empty = any */
  name: string;
}

/**
 * Which filters a search applies: each combination is one query, built once. `+indexed`: the name
 * is long enough for the trigram index (three characters or more), which then picks the candidates.
 */
type SchoolShape = 'all' | 'province' | 'name' | 'province+name' | 'name+indexed' | 'province+name+indexed';

/** The fewest characters a search text has for the trigram index to find its candidates. */
export const TRIGRAM = 3;

function shapeOf(f: SchoolFilter): SchoolShape {
  if (!f.name) return f.provinceId ? 'province' : 'all';
  const named = f.provinceId ? 'province+name' : 'name';
  return [...f.name].length >= TRIGRAM ? `${named}+indexed` : named;
}

/**
 * The FTS5 query of a text: one phrase, matched as a substring by the trigram tokenizer; a double
 * quote inside is doubled, so the text is never read as query syntax.
 */
const phraseOf = (f: SchoolFilter) => (f.name ? `"${f.name.replaceAll('"', '""')}"` : '');

function filtered(db: Db, shape: SchoolShape, provinceId: number, pattern: string, phrase: string) {
  let q = db.selectFrom('schools as s');
  if (shape.startsWith('province')) q = q.where('s.provinceId', '=', provinceId);
  if (shape.includes('name')) {
    // PostgreSQL's trigram index serves the LIKE itself; SQLite's lives in a table of its own, whose
    // candidates the LIKE then checks, so the answer is the LIKE's in every case
    if (shape.endsWith('+indexed') && !isPostgres(db))
      q = q.where('s.id', 'in', sql<number>`(SELECT rowid FROM "schoolNameSearch" WHERE "schoolNameSearch" MATCH ${phrase})`);
    // the typed text is one bound parameter with its wildcards escaped: "%" and "_" match themselves
    q = q.where(ilike(db as unknown as Kysely<unknown>, 's.name', pattern));
  }
  return q;
}

const schoolRows = compiledPerShape(
  (db: Db, shape: SchoolShape, provinceId: number, pattern: string, phrase: string, limit: number, offset: number) =>
    filtered(db, shape, provinceId, pattern, phrase)
      .innerJoin('provinces as p', 'p.id', 's.provinceId')
      .select([
        's.id',
        's.logo',
        's.name',
        's.provinceId',
        's.restrictionName',
        's.crossExamination',
        's.educationSystem',
        's.tuition',
        's.equalAcademicAbility',
        's.websiteLink',
      ])
      .orderBy('s.sort')
      .orderBy('s.id')
      .limit(limit)
      .offset(offset),
);

const schoolCount = compiledPerShape((db: Db, shape: SchoolShape, provinceId: number, pattern: string, phrase: string) =>
  filtered(db, shape, provinceId, pattern, phrase).select((eb) => eb.fn.countAll<number>().as('n')),
);

const patternOf = (f: SchoolFilter) => (f.name ? `%${escapeLike(f.name)}%` : '');

const provinceNames = keptLookup(async (db: Db) =>
  (await db.selectFrom('provinces').select(['id', 'name']).execute()).map((p) => [p.id, p.name] as const),
);

/** One page of schools with their province's name, in display order. */
export async function listSchools(db: Db, f: SchoolFilter, limit: number, offset: number) {
  const rows = await schoolRows.all(db, shapeOf(f), f.provinceId, patternOf(f), phraseOf(f), limit, offset);
  // the join keeps schools of known provinces only; the name itself comes from the kept table
  const names = await provinceNames(
    db,
    rows.map((r) => r.provinceId),
  );
  return { rows, provinceName: (provinceId: number) => names.get(provinceId) ?? '' };
}

export async function countSchools(db: Db, f: SchoolFilter): Promise<number> {
  const row = await schoolCount.first(db, shapeOf(f), f.provinceId, patternOf(f), phraseOf(f));
  return Number(row?.n ?? 0);
}

// one query per number of ids (a page has at most 50), each built once; the labels' own texts come
// from the kept label table
const labelLinkRows = compiledPerShape((db: Db, _count: string, ...ids: number[]) =>
  db.selectFrom('schoolLabelLinks as sl').select(['sl.schoolId', 'sl.sort', 'sl.labelId']).where('sl.schoolId', 'in', ids),
);

const schoolLabelTable = keptLookup(async (db: Db) =>
  (await db.selectFrom('schoolLabels').select(['id', 'name', 'bgColor', 'fontColor']).execute()).map((l) => [l.id, l] as const),
);

export async function labelsOf(db: Db, schoolIds: number[]) {
  if (schoolIds.length === 0) return [];
  const links = await labelLinkRows.all(db, String(schoolIds.length), ...schoolIds);
  const byId = await schoolLabelTable(
    db,
    links.map((l) => l.labelId),
  );
  const rows = [];
  for (const l of links) {
    const label = byId.get(l.labelId);
    if (label) rows.push({ schoolId: l.schoolId, sort: l.sort, ...label });
  }
  // ordered here: a page has a few dozen rows, and sorting them in SQL takes a temporary tree
  return rows.sort((a, b) => a.schoolId - b.schoolId || a.sort - b.sort || a.id - b.id);
}

/** The majors of a school in one admissions year with their directions, in display order. */
export async function majorRows(db: Db, schoolId: number, year: number) {
  return db
    .selectFrom('majors as m')
    .leftJoin('majorDirections as d', 'd.majorId', 'm.id')
    .select(['m.id', 'm.name', 'm.type', 'm.year', 'd.id as directionId', 'd.college', 'd.direction', 'd.way', 'd.enrollmentNumber'])
    .where('m.schoolId', '=', schoolId)
    .where('m.year', '=', year)
    .orderBy('m.sort')
    .orderBy('m.id')
    .orderBy('d.sort')
    .orderBy('d.id')
    .execute();
}

export async function insertSchoolLabel(db: Db, row: { name: string; bgColor: string; fontColor: string }) {
  const r = await db.insertInto('schoolLabels').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export interface NewSchoolRow {
  name: string;
  logo: string;
  provinceId: number;
  restrictionName: string;
  crossExamination: string;
  educationSystem: string;
  tuition: string;
  equalAcademicAbility: string;
  websiteLink: string;
  sort: number;
  createdAt: number;
}

export async function insertSchool(db: Db, row: NewSchoolRow) {
  const r = await db.insertInto('schools').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function linkSchoolLabels(db: Db, schoolId: number, labelIds: number[]) {
  if (labelIds.length === 0) return;
  await db
    .insertInto('schoolLabelLinks')
    .values(labelIds.map((labelId, sort) => ({ schoolId, labelId, sort })))
    .execute();
}

export async function insertMajor(db: Db, row: { schoolId: number; year: number; name: string; type: string; sort: number }) {
  const r = await db.insertInto('majors').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function insertDirections(
  db: Db,
  rows: { majorId: number; college: string; direction: string; way: string; enrollmentNumber: number; sort: number }[],
) {
  if (rows.length === 0) return;
  await db.insertInto('majorDirections').values(rows).execute();
}

export async function provinceIdsByName(db: Db) {
  const rows = await db.selectFrom('provinces').select(['id', 'name']).execute();
  return new Map(rows.map((r) => [r.name, r.id]));
}
