/** Records of the `graduate` module: schools and their majors of an admissions year. */
import type { Static } from '@sinclair/typebox';
import type { MajorDirectionSchema, MajorSchema, SchoolSchema } from './operations/graduate.js';

/** The cross-examination restriction values that carry a badge; an empty text means none. */
export const RESTRICTION_NAMES = ['部分限跨', '限制跨考'] as const;

/** A school as listed by `front/graduate/schoolList`; the whole record is handed to the detail screen. */
export type SchoolRecord = Static<typeof SchoolSchema>;
/** One research direction of a major within a college. */
export type MajorDirection = Static<typeof MajorDirectionSchema>;
/** A major of one admissions year; `details` maps each college name to its directions. */
export type MajorRecord = Static<typeof MajorSchema>;
