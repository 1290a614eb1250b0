import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { withDefault } from '../schemas.js';

/** A slide puzzle: the two pictures are PNG data addresses. */
export const ChallengeSchema = Type.Object({
  id: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  pieceWidth: Type.Integer(),
  pieceHeight: Type.Integer(),
  /** the row the piece slides along: its picture's top edge */
  pieceY: Type.Integer(),
  background: Type.String(),
  piece: Type.String(),
});

export const ChallengeVerdictSchema = Type.Object({ passed: Type.Boolean(), captchaVerifyParam: Type.Optional(Type.String()) });

// Served only while the service checks puzzles itself (captcha provider "local").
export const captchaOperations = {
  'front/captcha/challenge': operation({
    method: 'POST',
    access: 'public',
    tag: 'captcha',
    summary: '本地滑块验证：取一道拼图',
    input: Type.Object({ sceneId: Type.String({ minLength: 1, maxLength: 64 }) }),
    answer: ChallengeSchema,
  }),
  'front/captcha/verify': operation({
    method: 'POST',
    access: 'public',
    tag: 'captcha',
    summary: '本地滑块验证：提交拼块落点，通过时得到验证参数',
    input: Type.Object({
      // no NUL: PostgreSQL refuses it in text, so such a request would end in a server failure
      id: Type.String({ minLength: 1, maxLength: 64, pattern: '^[^\\u0000]*$' }),
      x: Type.Number({ minimum: -1000, maximum: 1000 }),
      track: withDefault(Type.Array(Type.Number({ minimum: -1000, maximum: 1000 }), { maxItems: 2000, default: [] })),
    }),
    answer: ChallengeVerdictSchema,
  }),
};
