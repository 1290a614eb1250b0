import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { Id, NoData } from '../schemas.js';

/** The business card's colours and background: the member's chosen theme, or the default one. */
export const CardThemeSchema = Type.Object({
  /** the theme's id (the background chooser opens on it) */
  id: Type.Integer(),
  bgPreviewImg: Type.String(),
  titleFontColor: Type.String(),
  centerTextColor: Type.String(),
  commonColor: Type.String(),
  boxBg: Type.String(),
  labelFontBg: Type.String(),
});

/** A background the member may choose for the card. */
export const BackgroundThemeSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  img: Type.String(),
  bgImg: Type.String(),
  bgColor: Type.String(),
  titleFontColor: Type.String(),
  bottomBoxColor: Type.String(),
  /** true for the member's current theme */
  current: Type.Boolean(),
});

export const cardOperations = {
  'front/member/getCurrentCard': operation({
    method: 'GET',
    access: 'member',
    tag: 'member',
    summary: '名片当前主题（未选择过时为默认主题）',
    input: null,
    answer: CardThemeSchema,
  }),
  'front/member/businessCard': operation({
    method: 'GET',
    access: 'member',
    tag: 'member',
    summary: '可选的名片背景',
    input: null,
    answer: Type.Array(BackgroundThemeSchema),
  }),
  'front/member/saveCurrentCard': operation({
    method: 'POST',
    access: 'member',
    tag: 'member',
    summary: '设为名片背景',
    input: Type.Object({ businessCardId: Id() }),
    answer: NoData,
  }),
};
