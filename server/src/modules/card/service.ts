/*
 * Works out which card theme a member sees, lists the themes for the chooser and stores a new
 * choice. Both read functions go through the same lookup, so the theme drawn on the card and the
 * entry flagged in the chooser follow one fallback rule. Picture paths become addresses through
 * `assetUrl` on the way out.
 */
import type { BackgroundTheme, CardTheme } from '@brisvale/contract';
import type { Db } from '../../db';
import { failed } from '../../http/errors';
import { assetUrl } from '../../lib/present';
import * as repo from './repository';

/** Colours of the card when the operator offers no theme at all: plain, readable, no picture. */
const PLAIN: CardTheme = {
  id: 0,
  bgPreviewImg: '',
  titleFontColor: '#1F2D3D',
  centerTextColor: '#1F2D3D',
  commonColor: '#F5F7FB',
  boxBg: '#FFFFFF',
  labelFontBg: '#2A60E8',
};

/** The member's theme; one that was withdrawn, or none chosen, falls back to the first on offer. */
async function currentTheme(db: Db, memberId: number): Promise<{ themes: repo.CardThemeRow[]; current: repo.CardThemeRow | undefined }> {
  const [themes, chosen] = await Promise.all([repo.offered(db), repo.chosenThemeId(db, memberId)]);
  return { themes, current: themes.find((t) => t.id === chosen) ?? themes[0] };
}

export async function getCurrentCard(db: Db, publicUrl: string, memberId: number): Promise<CardTheme> {
  const { current: t } = await currentTheme(db, memberId);
  // Reached only when no theme is on offer, since the lookup otherwise falls back to the first
  // one.
  if (!t) return PLAIN;
  return {
    id: t.id,
    bgPreviewImg: assetUrl(publicUrl, t.bgPreviewImg),
    titleFontColor: t.titleFontColor,
    centerTextColor: t.centerTextColor,
    commonColor: t.commonColor,
    boxBg: t.boxBg,
    labelFontBg: t.labelFontBg,
  };
}

export async function businessCard(db: Db, publicUrl: string, memberId: number): Promise<BackgroundTheme[]> {
  const { themes, current } = await currentTheme(db, memberId);
  // With no themes the result is an empty array; otherwise `current` is set, even for a member who
  // never chose.
  return themes.map((t) => ({
    id: t.id,
    name: t.name,
    img: assetUrl(publicUrl, t.img),
    bgImg: assetUrl(publicUrl, t.bgImg),
    bgColor: t.bgColor,
    titleFontColor: t.titleFontColor,
    bottomBoxColor: t.bottomBoxColor,
    current: t.id === current?.id,
  }));
}

export async function saveCurrentCard(db: Db, memberId: number, themeId: number, now: number): Promise<void> {
  // The check runs before the write, so a refused id leaves the earlier choice in place.
  if (!(await repo.offeredById(db, themeId))) throw failed('该名片背景不存在或已下架');
  await repo.choose(db, memberId, themeId, now);
}
