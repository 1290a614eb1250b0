/*
 * Describes the rows of the graduate tables for Kysely and merges them into the shared Database
 * interface, so queries on these tables are type-checked. It holds types alone; importing it
 * brings the table names into scope. In a ColumnType the three arguments are the types for select,
 * insert and update, so a column with undefined in the second place may be left out of an insert.
 */
import type { ColumnType, Generated } from 'kysely';

export interface SchoolTable {
  id: Generated<number>;
  name: string;
  logo: ColumnType<string, string | undefined, string>;
  provinceId: number;
  /** "部分限跨", "限制跨考" or empty */
  restrictionName: ColumnType<string, string | undefined, string>;
  /** sanitised HTML */
  crossExamination: ColumnType<string, string | undefined, string>;
  educationSystem: ColumnType<string, string | undefined, string>;
  tuition: ColumnType<string, string | undefined, string>;
  equalAcademicAbility: ColumnType<string, string | undefined, string>;
  websiteLink: ColumnType<string, string | undefined, string>;
  sort: ColumnType<number, number | undefined, number>;
  createdAt: number;
}

export interface SchoolLabelTable {
  id: Generated<number>;
  name: string;
  bgColor: string;
  fontColor: string;
}

/**
 * Joins schools to labels; sort is the label's position in the list given when the school was
 * stored.
 */
export interface SchoolLabelLinkTable {
  schoolId: number;
  labelId: number;
  sort: ColumnType<number, number | undefined, number>;
}

export interface MajorTable {
  id: Generated<number>;
  schoolId: number;
  year: number;
  name: string;
  type: string;
  sort: ColumnType<number, number | undefined, number>;
}

/**
 * The college is repeated as text on each direction and grouped when read; sort runs on across the
 * colleges of one major.
 */
export interface MajorDirectionTable {
  id: Generated<number>;
  majorId: number;
  college: string;
  direction: string;
  way: string;
  enrollmentNumber: number;
  sort: ColumnType<number, number | undefined, number>;
}

declare module '../../db/schema' {
  interface Database {
    schools: SchoolTable;
    schoolLabels: SchoolLabelTable;
    schoolLabelLinks: SchoolLabelLinkTable;
    majors: MajorTable;
    majorDirections: MajorDirectionTable;
  }
}
