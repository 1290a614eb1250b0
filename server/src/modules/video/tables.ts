/*
 * Adds the `lessonVideos` table to the database's types, so that queries on it are checked.
 */
import type { ColumnType } from 'kysely';

/**
 * May be left out of an insert, while reads and updates still deal in a plain `T`.
 */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export type LessonVideoStatus = 'queued' | 'ready';

export interface LessonVideoTable {
  lessonId: number;
  courseId: number;
  uploadId: string;
  jobId: string;
  resourceId: string;
  fileName: Defaulted<string>;
  sizeBytes: Defaulted<number>;
  status: LessonVideoStatus;
  durationSec: Defaulted<number>;
  width: Defaulted<number>;
  height: Defaulted<number>;
  codec: Defaulted<string>;
  renditions: Defaulted<string>;
  posterUrl: Defaulted<string>;
  createdAt: number;
  /**
   * Null until the stream is made.
   */
  readyAt: ColumnType<number | null, number | null | undefined, number | null>;
}

declare module '../../db/schema' {
  interface Database {
    lessonVideos: LessonVideoTable;
  }
}
