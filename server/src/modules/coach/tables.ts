import type { ColumnType, Generated } from 'kysely';

/**
 * A group (板块) of the super-coach plan. Members holding an approved certificate of the group's
 * certificate type qualify; a group without a type is open to every holder of an approved certificate.
 */
export interface CoachGroupTable {
  id: Generated<number>;
  name: string;
  cateOneId: ColumnType<number | null, number | null | undefined, number | null>;
  sort: ColumnType<number, number | undefined, number>;
}

/** A course its group's qualified members may claim for free. */
export interface CoachCourseTable {
  id: Generated<number>;
  groupId: number;
  courseId: number;
  /** who teaches it, as the plan shows it */
  institution: ColumnType<string, string | undefined, string>;
  sort: ColumnType<number, number | undefined, number>;
}

declare module '../../db/schema' {
  interface Database {
    coachGroups: CoachGroupTable;
    coachCourses: CoachCourseTable;
  }
}
