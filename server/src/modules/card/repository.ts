/*
 * Reads the themes on offer and keeps one chosen theme per member. Status 1 is what makes a theme
 * selectable, while a stored choice is returned without that check, so callers must match it
 * against the offered themes.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db';
import type { CardThemeTable } from './tables';
import './tables';

export type CardThemeRow = Selectable<CardThemeTable>;

/** The themes on offer, in the chooser's order; the first is the default. */
export function offered(db: Db): Promise<CardThemeRow[]> {
  // Themes with equal `sort` fall back to id order, which keeps the default from changing between
  // reads.
  return db.selectFrom('cardThemes').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute();
}

export function offeredById(db: Db, id: number): Promise<CardThemeRow | undefined> {
  return db.selectFrom('cardThemes').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

export async function chosenThemeId(db: Db, memberId: number): Promise<number | null> {
  const row = await db.selectFrom('memberCards').select('themeId').where('memberId', '=', memberId).executeTakeFirst();
  return row?.themeId ?? null;
}

/**
 * A first choice inserts a row and later ones overwrite it, which relies on `memberId` being
 * unique.
 */
export async function choose(db: Db, memberId: number, themeId: number, now: number): Promise<void> {
  await db
    .insertInto('memberCards')
    .values({ memberId, themeId, updatedAt: now })
    .onConflict((oc) => oc.column('memberId').doUpdateSet({ themeId, updatedAt: now }))
    .execute();
}

export async function insertTheme(db: Db, t: Insertable<CardThemeTable>): Promise<number> {
  return (await db.insertInto('cardThemes').values(t).returning('id').executeTakeFirstOrThrow()).id;
}
