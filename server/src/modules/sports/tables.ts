/*
 * Describes the rows of the sports tables for Kysely and merges them into the shared `Database`
 * interface, so queries on them are type-checked. Ids marked `Generated` may be left out on
 * insert. Tables refer to each other by plain numeric ids, which the types alone do not enforce.
 */
import type { Generated } from 'kysely';

export interface SportTable {
  id: number;
  nameZh: string;
  module: string;
  poster: string;
  sort: number;
}

export interface SportTournamentTable {
  id: Generated<number>;
  sportId: number;
  key: string;
  nameZh: string;
  nameEn: string;
  abbrZh: string;
  /** JSON */
  rules: string;
}

export interface SportTeamTable {
  id: Generated<number>;
  sportId: number;
  key: string;
  kind: string;
  gender: string;
  nameZh: string;
  nameEn: string;
  shortNameZh: string;
  shortNameEn: string;
  logo: string;
  rating: number;
}

export interface SportPlayerTable {
  id: Generated<number>;
  teamId: number;
  nameZh: string;
  nameEn: string;
  role: number;
}

export interface SportPictureTable {
  id: Generated<number>;
  nameZh: string;
  logo: string;
}

export interface SportDayTable {
  sportId: number;
  dayKey: string;
  createdAt: number;
}

export interface SportMatchTable {
  id: Generated<number>;
  sportId: number;
  dayKey: string;
  slot: number;
  tournamentId: number;
  homeTeamId: number;
  awayTeamId: number;
  matchTime: number;
  /**
   * Milliseconds, like `matchTime`. Queries on the length must allow for null.
   */
  endTime: number | null;
  fixedStatusId: number | null;
  finalStatusId: number | null;
  /**
   * JSON text, parsed by the reader: score pairs by period, plus `ft` for the overall result.
   */
  finalScores: string | null;
  seed: number;
  /** JSON of the simulation's format */
  format: string;
  box: number;
  audience: number;
  createdAt: number;
}

/**
 * Declaration merging: the path must resolve to the module that declares `Database`. Heroes and
 * items share one row shape.
 */
declare module '../../db/schema' {
  interface Database {
    sports: SportTable;
    sportTournaments: SportTournamentTable;
    sportTeams: SportTeamTable;
    sportPlayers: SportPlayerTable;
    sportHeroes: SportPictureTable;
    sportItems: SportPictureTable;
    sportDays: SportDayTable;
    sportMatches: SportMatchTable;
  }
}
