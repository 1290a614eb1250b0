/** Records of account changes: what an SMS code is for and the member's data export. */
import type { Static } from '@sinclair/typebox';
import type { MemberExportSchema } from './operations/account.js';
import type { SmsPurposeSchema } from './operations/member.js';

/** What an SMS code is for; a code is accepted only by the operations of its purpose. */
export type SmsCodePurpose = Static<typeof SmsPurposeSchema>;
/** The member's data as `front/member/exportData` answers it. */
export type MemberExport = Static<typeof MemberExportSchema>;
