import type { Db } from '../../db';
import { statusPosition } from './credential';
import { issuingContext, resignStatusList, type IssuingSettings } from './issuing';
import * as repo from './repository';

/**
 * Revokes an approved certificate: its check page then reads no longer valid, and the signed
 * revocation list it sits in is signed anew at once, since verifiers read revocations from there.
 * `within` adds to the transaction of the revocation. False when it is no valid approved certificate.
 */
export async function revokeCertificate(
  db: Db,
  settings: IssuingSettings,
  id: number,
  now: number,
  within?: (trx: Db) => Promise<void>,
): Promise<boolean> {
  const done = await db.transaction().execute(async (trx) => {
    const revoked = await repo.revoke(trx, id, now);
    if (revoked && within) await within(trx);
    return revoked;
  });
  if (done) await resignStatusList(issuingContext(db, settings), statusPosition(id).listId);
  return done;
}
