/*
 * Declares the TypeBox shapes of the news and province data and of a query by id, with pageSchema
 * wrapping an item shape into a page.
 */
import { Type } from '@sinclair/typebox';

export const LabelSchema = Type.Object({ id: Type.Integer(), name: Type.String(), bgColor: Type.String(), fontColor: Type.String() });

/** A page object around `item` (the app reads only `data.data`). */
export function pageSchema<T extends ReturnType<typeof Type.Object>>(item: T) {
  return Type.Object({ data: Type.Array(item), page: Type.Integer(), pageSize: Type.Integer(), total: Type.Integer() });
}

export const CategorySchema = Type.Object({ id: Type.Integer(), name: Type.String(), pid: Type.Integer() });

/**
 * Matches what articlePage builds, not the stored row: pictures are a parsed list and times are
 * formatted strings.
 */
export const ArticleSummarySchema = Type.Object({
  id: Type.Integer(),
  cateId: Type.Integer(),
  title: Type.String(),
  coverImg: Type.Array(Type.String()),
  publishTime: Type.String(),
  updatedAt: Type.String(),
  createdAt: Type.String(),
  labelName: Type.Array(LabelSchema),
});

export const ProvinceSchema = Type.Object({ id: Type.Integer(), name: Type.String(), initial: Type.String() });

/**
 * The upper bound is the largest signed 32-bit integer.
 */
export const IdQuery = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

