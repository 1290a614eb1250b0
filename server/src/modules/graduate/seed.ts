/*
 * Stores the badge labels, then the schools of the seed content, and for each school a few majors
 * with their directions. Provinces must be in the database beforehand, since their ids are looked
 * up by name. Labels come before schools and a school before its majors, because the later rows
 * need the earlier ids. Schools and majors go through saveSchool and saveMajor, so the editing
 * rules apply to seeded data too.
 */
import type { Db } from '../../db';
import type { SeedContext } from '../module';
import { insertSchoolLabel, provinceIdsByName } from './repository';
import { admissionsYear, saveMajor, saveSchool, type DirectionInput } from './service';
import {
  CROSS_NOTES,
  EDUCATION_SYSTEMS,
  EQUAL_ABILITY,
  MAJORS,
  SCHOOL_LABELS,
  SCHOOLS,
  TUITIONS,
  type SchoolLabelKey,
} from '../../db/seeds/content/schools';
import { rng as seededRng } from '../../lib/random';

type Rand = () => number;
const rng = (seed: number): Rand => seededRng(seed).next;
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
/**
 * A whole number from lo to hi, both included: for 3 and 5, a draw of 0.99 gives 3 + floor(2.97) =
 * 5.
 */
const between = (r: Rand, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));

const BROCHURES = 'https://yz.chsi.com.cn/sch/';
const KIND_LABEL = { sport: 'sport', normal: 'normal', tech: 'tech', general: 'general' } as const;

export async function seed(db: Db, _ctx: SeedContext): Promise<void> {
  // One generator with a fixed seed serves the whole run, so adding, dropping or moving a draw
  // changes the values picked after it.
  const r = rng(2026);
  const year = admissionsYear();
  const now = Date.now();
  const provinces = await provinceIdsByName(db);

  const labelIds = {} as Record<SchoolLabelKey, number>;
  for (const [key, l] of Object.entries(SCHOOL_LABELS) as [SchoolLabelKey, (typeof SCHOOL_LABELS)[SchoolLabelKey]][]) {
    labelIds[key] = await insertSchoolLabel(db, l);
  }

  for (const [i, s] of SCHOOLS.entries()) {
    const provinceId = provinces.get(s.province);
    if (!provinceId) throw new Error(`school ${s.name}: unknown province ${s.province}`);
    // both badge kinds, no restriction, and an occasional restriction text that carries no badge
    const restriction = i % 11 === 5 ? '不限跨考' : (['部分限跨', '', '限制跨考'] as const)[i % 3];
    const notes = restriction === '部分限跨' ? CROSS_NOTES.partial : restriction === '限制跨考' ? CROSS_NOTES.strict : CROSS_NOTES.open;
    // Four draws per school whatever the outcome; at most the first two hits are used below, after
    // the label of the school's kind.
    const extra: SchoolLabelKey[] = (['firstClass', 'coBuilt', 'newPoint', 'selfSet'] as const).filter(() => r() > 0.7);
    const schoolId = await saveSchool(
      db,
      undefined,
      {
        name: s.name,
        logo: `/static/schools/logo-${i + 1}.png`,
        provinceId,
        restrictionName: restriction,
        crossExamination: pick(r, notes),
        educationSystem: pick(r, EDUCATION_SYSTEMS),
        tuition: pick(r, TUITIONS),
        equalAcademicAbility: pick(r, EQUAL_ABILITY),
        websiteLink: i % 10 === 9 ? '' : BROCHURES,
        sort: i,
        labelIds: [labelIds[KIND_LABEL[s.kind]], ...extra.slice(0, 2).map((k) => labelIds[k])],
      },
      now,
    );

    const pool = MAJORS[s.kind];
    // Capped at the pool's size, so the wrap-around below cannot take a major twice: from a pool
    // of 6, start 4 and count 4 give 4, 5, 0, 1.
    const count = Math.min(pool.length, between(r, 3, 5));
    const start = between(r, 0, pool.length - 1);
    const chosen = Array.from({ length: count }, (_, k) => pool[(start + k) % pool.length]);
    // the admissions year, and the year before for the first schools so the year really selects
    for (const y of i < 10 ? [year, year - 1] : [year]) {
      for (const [k, m] of chosen.entries()) {
        // Numbers the directions through all colleges of the major, so a second college continues
        // with "03" after "02".
        let n = 0;
        const directions: DirectionInput[] = [];
        for (const [college, names] of Object.entries(m.colleges))
          for (const d of names)
            directions.push({
              college,
              direction: `${String(++n).padStart(2, '0')} ${d}`,
              way: m.type === '专硕' && r() > 0.75 ? '非全日制' : '全日制',
              enrollmentNumber: between(r, m.type === '专硕' ? 4 : 2, m.type === '专硕' ? 30 : 12),
            });
        await saveMajor(db, undefined, schoolId, y, { name: m.name, type: m.type, sort: k, directions });
      }
    }
  }
}
