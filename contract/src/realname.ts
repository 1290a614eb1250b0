/** Records of real-name verification. */
import type { Static } from '@sinclair/typebox';
import type { PrivateFileAddressSchema, RealNameStateSchema } from './operations/realname.js';

/** Real-name states as the server keeps them. */
export const RealNameState = { NONE: 0, SUBMITTED: 1, VERIFIED: 2, REJECTED: 3 } as const;

export type RealNameStatus = Static<typeof RealNameStateSchema>;
export type PrivateFileAddress = Static<typeof PrivateFileAddressSchema>;
