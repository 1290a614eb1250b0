import { sql, type Kysely } from 'kysely';
import type { Db } from '../../db';
import { compiledOnce, compiledPerShape, keptLookup } from '../../db/compiled';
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
 * Which filters a search applies: each combination is one query, built once. `+indexed`: on SQLite
 * the trigram index picks the candidates, which the LIKE then checks, so the answer is the LIKE's.
 */
type SchoolShape =
  'all' | 'province' | 'name' | 'province+name' | 'name+indexed' | 'province+name+indexed' | 'name+pieces' | 'province+name+pieces';

/** A search ready to run: its shape and the values it binds. */
export interface SchoolSearch {
  shape: SchoolShape;
  provinceId: number;
  /** the LIKE pattern: the typed text with its wildcards escaped, so "%" and "_" match themselves */
  pattern: string;
  /** the FTS5 query of the `+indexed` shapes */
  match: string;
}

/** The length of a trigram: a text at least this long is one phrase of the index. */
export const TRIGRAM = 3;
/**
 * A shorter text is looked up through the trigrams that begin with it; past this many (a single
 * common character) reading every name is as quick.
 */
export const MAX_PREFIX_TERMS = 300;

/** One FTS5 phrase: a double quote inside is doubled, so the text is never read as query syntax. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/**
 * The search for a filter. PostgreSQL's trigram index serves the LIKE by itself (for a text of
 * three characters or more); a shorter text is one of the pieces its other index holds. SQLite's
 * trigram index is a table of its own, asked here for the trigrams a text of one or two characters
 * begins (the index holds every name with two marks after it, so its last characters begin
 * trigrams too). A text no trigram begins with, or too many do, reads every name.
 */
export async function schoolSearch(db: Db, f: SchoolFilter): Promise<SchoolSearch> {
  const base = { provinceId: f.provinceId, pattern: '', match: '' };
  if (!f.name) return { ...base, shape: f.provinceId ? 'province' : 'all' };
  const named = f.provinceId ? 'province+name' : 'name';
  const search = { ...base, pattern: `%${escapeLike(f.name)}%`, shape: named } as SchoolSearch;
  const short = [...f.name].length < TRIGRAM;
  if (isPostgres(db)) return short ? { ...search, shape: `${named}+pieces`, match: f.name } : search;
  if (!short) return { ...search, shape: `${named}+indexed`, match: phrase(f.name) };
  // the index keeps trigrams in lower case
  const start = f.name.toLowerCase();
  const terms = await prefixTerms(db, start, `${start}\u{10FFFF}`, MAX_PREFIX_TERMS + 1);
  if (terms.length === 0 || terms.length > MAX_PREFIX_TERMS) return search;
  return { ...search, shape: `${named}+indexed`, match: terms.map((t) => phrase(t.term)).join(' OR ') };
}

const prefixTerms = compiledOnce((db: Db, from: string, to: string, limit: number) =>
  (db as unknown as Kysely<{ schoolNameTerms: { term: string } }>)
    .selectFrom('schoolNameTerms')
    .select('term')
    .where('term', '>=', from)
    .where('term', '<', to)
    .limit(limit),
);

function filtered(db: Db, shape: SchoolShape, provinceId: number, pattern: string, match: string) {
  let q = db.selectFrom('schools as s');
  if (shape.startsWith('province')) q = q.where('s.provinceId', '=', provinceId);
  if (shape.includes('name')) {
    if (shape.endsWith('+pieces')) q = q.where(sql<boolean>`school_name_pieces(s.name) @> ARRAY[lower(${match})]`);
    if (shape.endsWith('+indexed'))
      q = q.where('s.id', 'in', sql<number>`(SELECT rowid FROM "schoolNameSearch" WHERE "schoolNameSearch" MATCH ${match})`);
    q = q.where(ilike(db as unknown as Kysely<unknown>, 's.name', pattern));
  }
  return q;
}

const schoolRows = compiledPerShape(
  (db: Db, shape: SchoolShape, provinceId: number, pattern: string, match: string, limit: number, offset: number) =>
    filtered(db, shape, provinceId, pattern, match)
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

const schoolCount = compiledPerShape((db: Db, shape: SchoolShape, provinceId: number, pattern: string, match: string) =>
  filtered(db, shape, provinceId, pattern, match).select((eb) => eb.fn.countAll<number>().as('n')),
);

const provinceNames = keptLookup(async (db: Db) =>
  (await db.selectFrom('provinces').select(['id', 'name']).execute()).map((p) => [p.id, p.name] as const),
);

/** One page of schools with their province's name, in display order. */
export async function listSchools(db: Db, s: SchoolSearch, limit: number, offset: number) {
  const rows = await schoolRows.all(db, s.shape, s.provinceId, s.pattern, s.match, limit, offset);
  // the join keeps schools of known provinces only; the name itself comes from the kept table
  const names = await provinceNames(
    db,
    rows.map((r) => r.provinceId),
  );
  return { rows, provinceName: (provinceId: number) => names.get(provinceId) ?? '' };
}

export async function countSchools(db: Db, s: SchoolSearch): Promise<number> {
  const row = await schoolCount.first(db, s.shape, s.provinceId, s.pattern, s.match);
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
