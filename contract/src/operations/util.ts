import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';

/** Sport id (as a JSON key) → picture address. */
export const PosterMapSchema = Type.Record(Type.String(), Type.String());

export const utilOperations = {
  'front/util/getMatchPoster': operation({
    method: 'GET',
    access: 'member',
    tag: 'util',
    summary: '各项目比赛详情顶部图片（键为项目 id）',
    input: null,
    answer: PosterMapSchema,
  }),
};
