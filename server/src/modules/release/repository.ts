import type { Db } from '../../db';
import { compareVersions } from './versions';
import './tables';

export type ReleaseRow = Awaited<ReturnType<typeof allReleases>>[number];

export async function allReleases(db: Db) {
  return db.selectFrom('appReleases').selectAll().execute();
}

/** The highest version published (by number, not by date: a re-published older one never wins). */
export async function latestRelease(db: Db): Promise<ReleaseRow | undefined> {
  const rows = await allReleases(db);
  return rows.sort((a, b) => compareVersions(b.version, a.version))[0];
}

/** A release of this version, whatever its spelling ("2" and "2.0.0" are one version). */
export async function releaseOfVersion(db: Db, version: string): Promise<ReleaseRow | undefined> {
  return (await allReleases(db)).find((r) => compareVersions(r.version, version) === 0);
}

export async function insertRelease(db: Db, row: Omit<ReleaseRow, 'id'>): Promise<void> {
  await db.insertInto('appReleases').values(row).execute();
}
