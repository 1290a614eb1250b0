import type { ColumnType, Generated } from 'kysely';

/**
 * A business-card theme. The chooser shows `img`, `bgImg`, `bgColor`, `titleFontColor` and
 * `bottomBoxColor`; the card itself is drawn with the other five. Colours are CSS colour texts,
 * pictures paths on the image host.
 */
export interface CardThemeTable {
  id: Generated<number>;
  name: string;
  img: string;
  bgImg: string;
  bgColor: string;
  titleFontColor: string;
  bottomBoxColor: string;
  bgPreviewImg: string;
  centerTextColor: string;
  commonColor: string;
  boxBg: string;
  labelFontBg: string;
  sort: ColumnType<number, number | undefined, number>;
  /** 1 offered, 0 withdrawn (members who chose it fall back to the default) */
  status: ColumnType<number, number | undefined, number>;
}

/** The member's business card: the theme chosen. */
export interface MemberCardTable {
  memberId: number;
  themeId: number;
  updatedAt: number;
}

declare module '../../db/schema' {
  interface Database {
    cardThemes: CardThemeTable;
    memberCards: MemberCardTable;
  }
}
