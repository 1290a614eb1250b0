import { Type } from '@sinclair/typebox';

/** A coloured tag shown on an article card or a school row. */
export const LabelSchema = Type.Object({ id: Type.Integer(), name: Type.String(), bgColor: Type.String(), fontColor: Type.String() });
