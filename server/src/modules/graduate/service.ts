import type { Label, MajorDirection, MajorRecord, Page, SchoolRecord } from '@brisvale/contract';
import type { Db } from '../../db';
import { page } from '../../http/envelope';
import { assetUrl } from '../../lib/present';
import { sanitizeRichText } from '../../lib/richText';
import * as repo from './repository';
import { processSettings } from '../../settings';

/** Far pages are refused: no reader pages that deep and the offset only costs a scan. */
export const MAX_PAGE = 1000;

/** The admissions year whose majors are listed when a caller names none (setting `ADMISSIONS_YEAR`). */
export function admissionsYear(): number {
  return processSettings().admissionsYear;
}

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
    if (!current || current.id !== r.id) {
      current = { id: r.id, name: r.name, type: r.type, year: r.year, details: {} };
      out.push(current);
    }
    if (r.directionId === null || r.college === null) continue;
    const row: MajorDirection = {
      id: r.directionId,
      direction: r.direction ?? '',
      way: r.way ?? '',
      enrollmentNumber: r.enrollmentNumber ?? 0,
    };
    (current.details[r.college] ??= []).push(row);
  }
  return page(out, 1, out.length, out.length);
}

export interface NewSchool extends Omit<repo.NewSchoolRow, 'createdAt' | 'sort'> {
  sort?: number;
  labelIds?: number[];
  createdAt?: number;
}

const HTTPS = /^https:\/\/[^\s"'<>]+$/;

/** Stores a school; the cross-examination note is cleaned with the rich-text allow-list first. */
export async function createSchool(db: Db, s: NewSchool): Promise<number> {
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

export async function createMajor(db: Db, schoolId: number, year: number, m: NewMajor): Promise<number> {
  const majorId = await repo.insertMajor(db, { schoolId, year, name: m.name, type: m.type, sort: m.sort ?? 0 });
  let sort = 0;
  const rows = Object.entries(m.details).flatMap(([college, dirs]) =>
    dirs.map((d) => ({ majorId, college, direction: d.direction, way: d.way, enrollmentNumber: d.enrollmentNumber, sort: sort++ })),
  );
  await repo.insertDirections(db, rows);
  return majorId;
}
