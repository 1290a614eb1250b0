import type { Static } from '@sinclair/typebox';
import type { MemberRecordSchema, SignInSchema } from './operations/member.js';

/** The member record of `front/member/getMemberInfo`, kept by the app under `user_info`. */
export type MemberRecord = Static<typeof MemberRecordSchema>;
/** What a sign-in or a registration answers. */
export type SignInAnswer = Static<typeof SignInSchema>;
