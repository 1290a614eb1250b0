/** Records of the `graduate` module: schools and their majors of an admissions year. */
import type { Label } from './information.js';

/** The cross-examination restriction values that carry a badge; an empty text means none. */
export const RESTRICTION_NAMES = ['部分限跨', '限制跨考'] as const;

/** A school as listed by `front/graduate/schoolList`; the whole record is handed to the detail screen. */
export interface SchoolRecord {
  id: number;
  logo: string;
  name: string;
  provinceId: number;
  provinceName: string;
  /** "部分限跨", "限制跨考" or empty */
  restrictionName: string;
  /** the cross-examination policy as sanitised HTML */
  crossExamination: string;
  labelName: Label[];
  /** length of study, e.g. "全日制3年" */
  educationSystem: string;
  /** tuition as shown, e.g. "全日制 10000元/年" */
  tuition: string;
  equalAcademicAbility: string;
  websiteLink: string;
}

/** One research direction of a major within a college. */
export interface MajorDirection {
  id: number;
  direction: string;
  /** mode of study, e.g. "全日制" */
  way: string;
  enrollmentNumber: number;
}

/** A major of one admissions year; `details` maps each college name to its directions. */
export interface MajorRecord {
  id: number;
  name: string;
  /** "专硕" or "学硕" */
  type: string;
  year: number;
  details: Record<string, MajorDirection[]>;
}
