/** Records of the paper certificate applications. */
import type { Static } from '@sinclair/typebox';
import type {
  ApplicableCertificateSchema,
  AppliedCertificateSchema,
  PaperApplicationSchema,
  PaperOrderSchema,
} from './operations/paper.js';

/** States of a paper certificate application. */
export const PaperState = { UNPAID: 1, PAID: 2, PRINTED: 3, SHIPPED: 4, RECEIVED: 5, REFUNDED: 6 } as const;

/**
 * `Static` derives each record from its schema, so a field changed there changes here too. The
 * schemas come in through `import type`, which keeps the schema builder out of the app's bundle.
 */
export type ApplicableCertificate = Static<typeof ApplicableCertificateSchema>;
export type AppliedCertificate = Static<typeof AppliedCertificateSchema>;
export type PaperApplication = Static<typeof PaperApplicationSchema>;
export type PaperOrder = Static<typeof PaperOrderSchema>;
