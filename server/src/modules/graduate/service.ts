/*
 * Builds the public school and major lists, applies the console's editing rules, and reads,
 * replaces and exports the admissions table. Lists turn flat, sorted rows from the repository into
 * nested answers. Edits are checked first and throw SchoolEditError with a message for the
 * operator before anything is written. A table import takes two steps: readAdmissionRows checks
 * the rows and groups them without writing, then replaceAdmissions swaps in the groups. Directions
 * are flat in the inputs and grouped by college for storing, and a running sort number keeps their
 * order.
 */
import type { Label, MajorDirection, MajorRecord, Page, SchoolRecord } from '@brisvale/contract';
import type { Db } from '../../db';
import { page } from '../../http/envelope';
import { assetUrl } from '../../lib/present';
import { sanitizeRichText } from '../../lib/richText';
import * as repo from './repository';
import { processSettings } from '../../settings';
import { STORED_TEXT_PATTERN } from '@brisvale/contract/schemas';
import { byColumns, type RowFault, type SheetColumn, type SheetRow } from '../../lib/sheets';

/** Far pages are refused: no reader pages that deep and the offset only costs a scan. */
export const MAX_PAGE = 1000;

/** The admissions year whose majors are listed when a caller names none (setting `ADMISSIONS_YEAR`). */
export function admissionsYear(): number {
  return processSettings().admissionsYear;
}

/**
 * One page of the school list with the total of the whole search. Page numbers start at 1: page 3
 * with 20 per page skips (3 - 1) * 20 = 40 schools. The prepared search is shared by the list and
 * the count, so the short-name index lookup is done once.
 */
export async function schoolPage(
  db: Db,
  publicUrl: string,
  f: repo.SchoolFilter,
  pageNo: number,
  pageSize: number,
): Promise<Page<SchoolRecord>> {
  // one after the other: the reads are synchronous on SQLite, where running them side by side only
  // queues them behind the driver's lock
  const search = await repo.schoolSearch(db, f);
  const { rows, provinceName } = await repo.listSchools(db, search, pageSize, (pageNo - 1) * pageSize);
  const total = await repo.countSchools(db, search);
  // Labels of the whole page are fetched in one go and gathered by school. They arrive sorted by
  // school and link order, so pushing them keeps the display order, and a school without labels
  // gets an empty list below.
  const labels = new Map<number, Label[]>();
  for (const l of await repo.labelsOf(
    db,
    rows.map((r) => r.id),
  )) {
    let list = labels.get(l.schoolId);
    if (!list) labels.set(l.schoolId, (list = []));
    list.push({ id: l.id, name: l.name, bgColor: l.bgColor, fontColor: l.fontColor });
  }
  // one object per school, its fields in the answer's order
  const items: SchoolRecord[] = rows.map((r) => ({
    id: r.id,
    logo: assetUrl(publicUrl, r.logo),
    name: r.name,
    provinceId: r.provinceId,
    provinceName: provinceName(r.provinceId),
    restrictionName: r.restrictionName,
    crossExamination: r.crossExamination,
    labelName: labels.get(r.id) ?? [],
    educationSystem: r.educationSystem,
    tuition: r.tuition,
    equalAcademicAbility: r.equalAcademicAbility,
    websiteLink: r.websiteLink,
  }));
  return page(items, pageNo, pageSize, total);
}

/** A school's majors of one year, each with its directions grouped by college in display order. */
export async function majors(db: Db, schoolId: number, year: number): Promise<Page<MajorRecord>> {
  const out: MajorRecord[] = [];
  let current: MajorRecord | undefined;
  for (const r of await repo.majorRows(db, schoolId, year)) {
    // The join repeats a major once per direction, and the query's order puts those rows next to
    // each other. Comparing with the current major is therefore enough; without that order a major
    // could appear twice.
    if (!current || current.id !== r.id) {
      current = { id: r.id, name: r.name, type: r.type, year: r.year, details: {} };
      out.push(current);
    }
    // A major without directions comes out of the left join as one row of nulls. It stays in the
    // list with empty details.
    if (r.directionId === null || r.college === null) continue;
    const row: MajorDirection = {
      id: r.directionId,
      direction: r.direction ?? '',
      way: r.way ?? '',
      enrollmentNumber: r.enrollmentNumber ?? 0,
    };
    // Directions of one college are collected even when another college comes between them: rows
    // A, B, A give A two entries and B one.
    (current.details[r.college] ??= []).push(row);
  }
  // The whole list is one page, so the page size is the number of majors found, which is 0 when
  // there are none.
  return page(out, 1, out.length, out.length);
}

/**
 * The form createSchool takes. A missing sort becomes 0, missing labels mean none, and a missing
 * createdAt becomes the current time.
 */
export interface NewSchool extends Omit<repo.NewSchoolRow, 'createdAt' | 'sort'> {
  sort?: number;
  labelIds?: number[];
  createdAt?: number;
}

/**
 * The scheme has to be in lower case and be followed by at least one character. Spaces, quotes and
 * angle brackets are refused anywhere in the address.
 */
const HTTPS = /^https:\/\/[^\s"'<>]+$/;

/** Stores a school; the cross-examination note is cleaned with the rich-text allow-list first. */
export async function createSchool(db: Db, s: NewSchool): Promise<number> {
  // Unlike saveSchool, this does not check for a duplicate name, an unknown province or unknown
  // labels, and it blanks an address that is not https: instead of refusing it. Callers with
  // operator input should go through saveSchool.
  const id = await repo.insertSchool(db, {
    name: s.name.trim(),
    logo: s.logo,
    provinceId: s.provinceId,
    restrictionName: s.restrictionName,
    crossExamination: sanitizeRichText(s.crossExamination),
    educationSystem: s.educationSystem,
    tuition: s.tuition,
    equalAcademicAbility: s.equalAcademicAbility,
    // the brochure opens in the system browser: only an https: address is kept
    websiteLink: HTTPS.test(s.websiteLink) ? s.websiteLink : '',
    sort: s.sort ?? 0,
    createdAt: s.createdAt ?? Date.now(),
  });
  await repo.linkSchoolLabels(db, id, s.labelIds ?? []);
  return id;
}

export interface NewMajor {
  name: string;
  type: string;
  sort?: number;
  /** college → directions, in display order */
  details: Record<string, { direction: string; way: string; enrollmentNumber: number }[]>;
}

/**
 * Stores a major and then its directions, which need the new major's id. The directions' sort runs
 * on across colleges: two in the first college and one in the second get 0, 1 and 2, so reading by
 * sort gives the colleges back in the same order.
 */
export async function createMajor(db: Db, schoolId: number, year: number, m: NewMajor): Promise<number> {
  const majorId = await repo.insertMajor(db, { schoolId, year, name: m.name, type: m.type, sort: m.sort ?? 0 });
  let sort = 0;
  const rows = Object.entries(m.details).flatMap(([college, dirs]) =>
    dirs.map((d) => ({ majorId, college, direction: d.direction, way: d.way, enrollmentNumber: d.enrollmentNumber, sort: sort++ })),
  );
  await repo.insertDirections(db, rows);
  return majorId;
}

// ---------------------------------------------------------------- editing in the console

/** An editing rule broken; the message is the operator's. */
export class SchoolEditError extends Error {}

/**
 * All fields are required, unlike in NewSchool, because a change overwrites every one of these
 * columns and the label links as well. The order of labelIds becomes the order in which the labels
 * are shown.
 */
export interface SchoolInput {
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
  labelIds: number[];
}

/**
 * Creates (no id) or changes a school. Names are unique, since the admissions import finds schools
 * by them; the brochure address must be https: (it opens in the system browser), and the
 * cross-examination note is cleaned by the rich-text allow-list.
 */
export async function saveSchool(db: Db, id: number | undefined, s: SchoolInput, now: number): Promise<number> {
  const name = s.name.trim();
  if (!name) throw new SchoolEditError('请填写学校名称');
  // An empty address is allowed and means the school has no brochure.
  const link = s.websiteLink.trim();
  if (link && !HTTPS.test(link)) throw new SchoolEditError('招生简章地址须以 https:// 开头');
  const same = await db.selectFrom('schools').select('id').where('name', '=', name).executeTakeFirst();
  // When creating, id is undefined, so any school holding the name is a conflict. When editing,
  // finding the school itself is fine, so it can be saved under its own name.
  if (same && same.id !== id) throw new SchoolEditError(`已有同名学校（编号 ${same.id}）`);
  if (!(await db.selectFrom('provinces').select('id').where('id', '=', s.provinceId).executeTakeFirst()))
    throw new SchoolEditError('省份不存在');
  // Repeats are dropped so that the number of labels found can be compared with the number asked
  // for: [3, 5, 3] becomes [3, 5] and must find two rows. The first occurrence decides a label's
  // position.
  const labelIds = [...new Set(s.labelIds)];
  if (labelIds.length) {
    const known = await db.selectFrom('schoolLabels').select('id').where('id', 'in', labelIds).execute();
    if (known.length !== labelIds.length) throw new SchoolEditError('标签不存在');
  }
  // The checked name, address and labels come after the spread so that they replace the raw input.
  if (id === undefined) return createSchool(db, { ...s, name, websiteLink: link, labelIds, createdAt: now });
  const res = await db
    .updateTable('schools')
    .set({
      name,
      logo: s.logo,
      provinceId: s.provinceId,
      restrictionName: s.restrictionName.trim(),
      crossExamination: sanitizeRichText(s.crossExamination),
      educationSystem: s.educationSystem.trim(),
      tuition: s.tuition.trim(),
      equalAcademicAbility: s.equalAcademicAbility.trim(),
      websiteLink: link,
      sort: s.sort,
    })
    .where('id', '=', id)
    .executeTakeFirst();
  // Checked before the links are touched, so an unknown id gets no label links. The driver's count
  // is a bigint, hence the conversion.
  if (Number(res.numUpdatedRows ?? 0) === 0) throw new SchoolEditError('学校不存在');
  // The links are rewritten as a whole, which handles added, removed and reordered labels alike
  // and numbers them from 0 again.
  await db.deleteFrom('schoolLabelLinks').where('schoolId', '=', id).execute();
  await repo.linkSchoolLabels(db, id, labelIds);
  return id;
}

/**
 * A school as the editor needs it, or undefined for an unknown id. The label ids come in link
 * order, so saving them back unchanged keeps the display order.
 */
export async function schoolRow(db: Db, id: number) {
  const row = await db.selectFrom('schools').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const links = await db.selectFrom('schoolLabelLinks').select('labelId').where('schoolId', '=', id).orderBy('sort').execute();
  return { ...row, labelIds: links.map((l) => l.labelId) };
}

/**
 * Deletes majors together with their directions, so no direction is left pointing at a missing
 * major. An empty list returns early, as there would be nothing to put in the IN list.
 */
async function removeMajors(db: Db, majorIds: number[]) {
  if (!majorIds.length) return;
  await db.deleteFrom('majorDirections').where('majorId', 'in', majorIds).execute();
  await db.deleteFrom('majors').where('id', 'in', majorIds).execute();
}

/**
 * Removes the majors of all years, the label links and last the school itself. The answer tells
 * whether a school row was deleted; labels are shared between schools and stay.
 */
export async function deleteSchool(db: Db, id: number): Promise<boolean> {
  const majors = await db.selectFrom('majors').select('id').where('schoolId', '=', id).execute();
  await removeMajors(
    db,
    majors.map((m) => m.id),
  );
  await db.deleteFrom('schoolLabelLinks').where('schoolId', '=', id).execute();
  const res = await db.deleteFrom('schools').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows ?? 0) > 0;
}

/**
 * One direction carrying its own college, as the editor and the table hold it; detailsOf turns a
 * list of these into the grouped form of NewMajor.
 */
export interface DirectionInput {
  college: string;
  direction: string;
  way: string;
  enrollmentNumber: number;
}

export interface MajorInput {
  name: string;
  type: string;
  sort: number;
  directions: DirectionInput[];
}

/**
 * Groups directions by college, in the order the colleges first appear. Directions given as A1,
 * B1, A2 are therefore stored as A1, A2, B1. College names are trimmed before they serve as keys,
 * so " A" and "A" are one group.
 */
function detailsOf(directions: DirectionInput[]): NewMajor['details'] {
  const details: NewMajor['details'] = {};
  for (const d of directions)
    (details[d.college.trim()] ??= []).push({ direction: d.direction.trim(), way: d.way.trim(), enrollmentNumber: d.enrollmentNumber });
  return details;
}

/** Creates (no id) or changes a major; its directions are replaced by those given. */
export async function saveMajor(db: Db, id: number | undefined, schoolId: number, year: number, m: MajorInput): Promise<number> {
  const name = m.name.trim();
  const type = m.type.trim();
  if (!name) throw new SchoolEditError('请填写专业名称');
  if (!type) throw new SchoolEditError('请填写专业类型（如 学硕、专硕）');
  // The first incomplete direction is reported, counted from 1 for the operator: index 0 is named
  // as direction 1.
  const blank = m.directions.findIndex((d) => !d.college.trim() || !d.direction.trim());
  if (blank >= 0) throw new SchoolEditError(`第 ${blank + 1} 个方向缺少学院或方向名称`);
  if (!(await db.selectFrom('schools').select('id').where('id', '=', schoolId).executeTakeFirst())) throw new SchoolEditError('学校不存在');
  if (id === undefined) return createMajor(db, schoolId, year, { name, type, sort: m.sort, details: detailsOf(m.directions) });
  // Matching the school as well as the id keeps a major from being edited through another school.
  // The year is written too, so this can move a major to a different year.
  const res = await db
    .updateTable('majors')
    .set({ name, type, sort: m.sort, year })
    .where('id', '=', id)
    .where('schoolId', '=', schoolId)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows ?? 0) === 0) throw new SchoolEditError('专业不存在');
  // The directions are inserted anew and get new ids, so ids read before a save no longer match
  // afterwards.
  await db.deleteFrom('majorDirections').where('majorId', '=', id).execute();
  let sort = 0;
  await repo.insertDirections(
    db,
    Object.entries(detailsOf(m.directions)).flatMap(([college, dirs]) => dirs.map((d) => ({ majorId: id, college, ...d, sort: sort++ }))),
  );
  return id;
}

export async function deleteMajor(db: Db, id: number): Promise<boolean> {
  // Looked up first because removeMajors does not report whether anything was deleted.
  const held = await db.selectFrom('majors').select('id').where('id', '=', id).executeTakeFirst();
  if (!held) return false;
  await removeMajors(db, [id]);
  return true;
}

/** A school's majors of a year with their directions, for the editor. */
export async function majorsForEditing(db: Db, schoolId: number, year: number) {
  // Unlike majors, this keeps the directions as a flat list with their ids and includes the
  // major's sort, so the editor can send the same shape back to saveMajor.
  const rows = await db
    .selectFrom('majors as m')
    .leftJoin('majorDirections as d', 'd.majorId', 'm.id')
    .select([
      'm.id',
      'm.schoolId',
      'm.year',
      'm.name',
      'm.type',
      'm.sort',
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
  const out: {
    id: number;
    schoolId: number;
    year: number;
    name: string;
    type: string;
    sort: number;
    directions: (DirectionInput & { id: number })[];
  }[] = [];
  for (const r of rows) {
    // The last entry is the major being filled. This relies on the query sorting by major before
    // direction, which keeps the rows of a major together.
    let m = out[out.length - 1];
    if (!m || m.id !== r.id)
      out.push((m = { id: r.id, schoolId: r.schoolId, year: r.year, name: r.name, type: r.type, sort: r.sort, directions: [] }));
    if (r.directionId !== null)
      m.directions.push({
        id: r.directionId,
        college: r.college ?? '',
        direction: r.direction ?? '',
        way: r.way ?? '',
        enrollmentNumber: r.enrollmentNumber ?? 0,
      });
  }
  return out;
}

// ---------------------------------------------------------------- the admissions table

type AdmissionColumn = 'school' | 'year' | 'major' | 'type' | 'college' | 'direction' | 'way' | 'enrollmentNumber';

/**
 * The order matters twice: a row with several empty required cells is reported for the first of
 * them in this list, and admissionSheetRows puts out its cells in the same order. The way of study
 * may be left empty and then gets a default.
 */
export const ADMISSION_COLUMNS: readonly SheetColumn<AdmissionColumn>[] = [
  { key: 'school', header: '学校', aliases: ['学校名称', 'school'], required: true },
  { key: 'year', header: '年份', aliases: ['招生年份', 'year'], required: true },
  { key: 'major', header: '专业', aliases: ['专业名称', 'major'], required: true },
  { key: 'type', header: '类型', aliases: ['专业类型', 'type'], required: true },
  { key: 'college', header: '学院', aliases: ['所在学院', 'college'], required: true },
  { key: 'direction', header: '研究方向', aliases: ['方向', 'direction'], required: true },
  { key: 'way', header: '学习方式', aliases: ['way'] },
  { key: 'enrollmentNumber', header: '招生人数', aliases: ['enrollmentNumber'], required: true },
];

/**
 * Sample rows with their cells in the order of ADMISSION_COLUMNS. The first two agree in school,
 * year, major and type, so they make one major with two directions; the third makes a second
 * major.
 */
export const ADMISSION_TEMPLATE = [
  ['北辰体育大学', '2026', '体育教学', '专硕', '体育教育学院', '01 体育教学', '全日制', '20'],
  ['北辰体育大学', '2026', '体育教学', '专硕', '体育教育学院', '02 学校体育', '非全日制', '8'],
  ['北辰体育大学', '2026', '运动训练', '学硕', '竞技体育学院', '01 运动训练理论', '全日制', '6'],
];

/**
 * Without the g flag, test() remembers no position between calls, so one instance can check all
 * cells.
 */
const ONE_LINE = new RegExp(STORED_TEXT_PATTERN, 'u');

interface AdmissionMajor {
  name: string;
  type: string;
  directions: DirectionInput[];
}

/**
 * Reads the admissions table: each row one direction of a major of a school in a year. Every fault
 * is reported by its row; the result is, per school and year, its majors in the table's order.
 */
export async function readAdmissionRows(db: Db, header: string[], rows: SheetRow[]) {
  // Nothing is written here. A row is reported for its first fault and then left out, while the
  // good rows are still grouped. The caller has to look at the faults before replacing anything:
  // replaceAdmissions deletes the old majors of a group, including those whose rows were left out.
  const read = byColumns(header, rows, ADMISSION_COLUMNS);
  const names = new Map<string, number[]>();
  for (const s of await db.selectFrom('schools').select(['id', 'name']).execute()) names.set(s.name, [...(names.get(s.name) ?? []), s.id]);
  const faults: RowFault[] = [];
  const seen = new Map<string, number>();
  const groups = new Map<string, { schoolId: number; school: string; year: number; majors: Map<string, AdmissionMajor> }>();
  for (const { row, values } of read) {
    // Cells are trimmed before the checks, so one holding nothing but spaces counts as missing and
    // stray spaces do not hide a duplicate.
    const v = Object.fromEntries(Object.entries(values).map(([k, t]) => [k, (t as string).trim()])) as Record<AdmissionColumn, string>;
    const fault = (message: string) => faults.push({ row, message });
    const missing = ADMISSION_COLUMNS.find((c) => c.required && !v[c.key]);
    if (missing) {
      fault(`缺少${missing.header}`);
      continue;
    }
    // Lengths are counted in code points, so a rare character stored as two UTF-16 units counts
    // once. Year and enrollment number are missing here because their own checks below limit them.
    const tooLong = (
      [
        ['school', 100],
        ['major', 100],
        ['type', 20],
        ['college', 100],
        ['direction', 200],
        ['way', 20],
      ] as const
    ).find(([k, n]) => [...v[k]].length > n);
    if (tooLong) {
      fault(`${ADMISSION_COLUMNS.find((c) => c.key === tooLong[0])!.header}超过 ${tooLong[1]} 字`);
      continue;
    }
    const badChars = ADMISSION_COLUMNS.find((c) => !ONE_LINE.test(v[c.key]));
    if (badChars) {
      fault(`${badChars.header}含有不允许的字符`);
      continue;
    }
    const ids = names.get(v.school);
    if (!ids) {
      fault(`学校“${v.school.slice(0, 30)}”不存在（请先在学校列表中添加）`);
      continue;
    }
    // Four digits from 2000 to 2100, both ends included.
    if (!/^\d{4}$/.test(v.year) || Number(v.year) < 2000 || Number(v.year) > 2100) {
      fault(`年份“${v.year.slice(0, 10)}”无效`);
      continue;
    }
    // Digits alone, so "-3" and "12.5" fail. 100000 is the largest number accepted: 999999 has six
    // digits but is stopped by the second test.
    if (!/^\d{1,6}$/.test(v.enrollmentNumber) || Number(v.enrollmentNumber) > 100000) {
      fault(`招生人数“${v.enrollmentNumber.slice(0, 10)}”应为不小于 0 的整数`);
      continue;
    }
    // Filled in before the duplicate key is built, so an empty cell and a written 全日制 count as the
    // same way of study.
    const way = v.way || '全日制';
    // The enrollment number is not part of the key, so two rows differing just in that number are
    // duplicates. The separator keeps neighbouring cells apart: "AB" and "C" would otherwise join
    // to the same text as "A" and "BC".
    const key = [v.school, v.year, v.major, v.type, v.college, v.direction, way].join('\u0000');
    const earlier = seen.get(key);
    // The first row with a key stays the reference: if rows 5, 9 and 12 are equal, both 9 and 12
    // are reported as repeating row 5.
    if (earlier !== undefined) {
      fault(`与第 ${earlier} 行重复`);
      continue;
    }
    seen.set(key, row);
    const year = Number(v.year);
    const gk = `${ids[0]}:${year}`;
    let g = groups.get(gk);
    if (!g) groups.set(gk, (g = { schoolId: ids[0]!, school: v.school, year, majors: new Map() }));
    // Name and type together identify a major, so the same name as 学硕 and as 专硕 gives two majors.
    // Maps keep insertion order, so rows of one major may be scattered and the majors still come
    // out in the order they first appear.
    const mk = `${v.major}\u0000${v.type}`;
    let m = g.majors.get(mk);
    if (!m) g.majors.set(mk, (m = { name: v.major, type: v.type, directions: [] }));
    m.directions.push({ college: v.college, direction: v.direction, way, enrollmentNumber: Number(v.enrollmentNumber) });
  }
  return { faults, groups: [...groups.values()] };
}

/** Replaces each school's majors of each year in the table by the table's. */
export async function replaceAdmissions(db: Db, groups: Awaited<ReturnType<typeof readAdmissionRows>>['groups']) {
  // Counts the majors written, which is the return value.
  let majors = 0;
  for (const g of groups) {
    // The old majors of this school and year go entirely, including those the table does not
    // mention. Other years, and schools that are not in the table, are left as they are.
    const old = await db.selectFrom('majors').select('id').where('schoolId', '=', g.schoolId).where('year', '=', g.year).execute();
    await removeMajors(
      db,
      old.map((m) => m.id),
    );
    // Starts again for each school and year, so the majors are numbered 0, 1, 2 in the table's
    // order.
    let sort = 0;
    for (const m of g.majors.values()) {
      await createMajor(db, g.schoolId, g.year, { name: m.name, type: m.type, sort: sort++, details: detailsOf(m.directions) });
      majors++;
    }
  }
  return majors;
}

/** The admissions table's rows, one per direction, for export. */
export async function admissionSheetRows(db: Db, year?: number): Promise<(string | number)[][]> {
  // Inner joins, because an exported row stands for a direction: a major without directions does
  // not appear in the export.
  let q = db
    .selectFrom('majors as m')
    .innerJoin('schools as s', 's.id', 'm.schoolId')
    .innerJoin('majorDirections as d', 'd.majorId', 'm.id')
    .select(['s.name as school', 'm.year', 'm.name', 'm.type', 'd.college', 'd.direction', 'd.way', 'd.enrollmentNumber']);
  // Without a year the export covers all years, and within a school the newest comes first.
  if (year) q = q.where('m.year', '=', year);
  const rows = await q
    .orderBy('s.sort')
    .orderBy('s.id')
    .orderBy('m.year', 'desc')
    .orderBy('m.sort')
    .orderBy('m.id')
    .orderBy('d.sort')
    .orderBy('d.id')
    .execute();
  // Cells follow the order of ADMISSION_COLUMNS, so under those headers the export has the layout
  // readAdmissionRows expects.
  return rows.map((r) => [r.school, r.year, r.name, r.type, r.college, r.direction, r.way, r.enrollmentNumber]);
}
