import type { Kysely } from 'kysely';
import type { Db } from '../../db';
import { escapeLike, ilike } from '../../db/portable';
import '../information/tables';
import './tables';

export interface SchoolFilter {
  /** 0 = every province */
  provinceId: number;
  /** part of the school's name, matched literally; empty = any */
  name: string;
}

function filtered(db: Db, f: SchoolFilter) {
  let q = db.selectFrom('schools as s');
  if (f.provinceId) q = q.where('s.provinceId', '=', f.provinceId);
  // the typed text is one bound parameter with its wildcards escaped: "%" and "_" match themselves
  if (f.name) q = q.where(ilike(db as unknown as Kysely<unknown>, 's.name', `%${escapeLike(f.name)}%`));
  return q;
}

export async function listSchools(db: Db, f: SchoolFilter, limit: number, offset: number) {
  return filtered(db, f)
    .innerJoin('provinces as p', 'p.id', 's.provinceId')
    .select([
      's.id',
      's.logo',
      's.name',
      's.provinceId',
      'p.name as provinceName',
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
    .offset(offset)
    .execute();
}

export async function countSchools(db: Db, f: SchoolFilter): Promise<number> {
  const row = await filtered(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function labelsOf(db: Db, schoolIds: number[]) {
  if (schoolIds.length === 0) return [];
  return db
    .selectFrom('schoolLabelLinks as sl')
    .innerJoin('schoolLabels as l', 'l.id', 'sl.labelId')
    .select(['sl.schoolId', 'l.id', 'l.name', 'l.bgColor', 'l.fontColor'])
    .where('sl.schoolId', 'in', schoolIds)
    .orderBy('sl.schoolId')
    .orderBy('sl.sort')
    .execute();
}

/** The majors of a school in one admissions year with their directions, in display order. */
export async function majorRows(db: Db, schoolId: number, year: number) {
  return db
    .selectFrom('majors as m')
    .leftJoin('majorDirections as d', 'd.majorId', 'm.id')
    .select([
      'm.id',
      'm.name',
      'm.type',
      'm.year',
      'd.id as directionId',
      'd.college',
      'd.direction',
      'd.way',
      'd.enrollmentNumber',
    ])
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
