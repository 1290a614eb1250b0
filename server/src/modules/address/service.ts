/*
 * Applies the address rules around the repository calls and turns rows into the records a client
 * sees. A write checks its input first, then works in a transaction locked per member, where
 * counting, saving and clearing the old default form one step. Throwing inside it undoes what was
 * written.
 */
import type { AddressRecord } from '@brisvale/contract';
import { ADDRESS_LIMIT } from '@brisvale/contract/operations/address';
import type { Db } from '../../db';
import { lockedTransaction } from '../../db/locked';
import { failed } from '../../http/errors';
import * as repo from './repository';
import { checkAddress, type AddressInput } from './rules';

/**
 * Used both for an unknown id and for another member's, so the two cannot be told apart.
 */
const NOT_FOUND = '收货地址不存在';

/**
 * Leaves out memberId and the timestamps, which stay on the server.
 */
export function present(r: repo.AddressRow): AddressRecord {
  return {
    id: r.id,
    recipient: r.recipient,
    mobile: r.mobile,
    provinceId: r.provinceId,
    cityId: r.cityId,
    districtId: r.districtId,
    provinceName: r.provinceName,
    cityName: r.cityName,
    districtName: r.districtName,
    address: r.address,
    isDefault: r.isDefault === 1 ? 1 : 0,
  };
}

// one member's address writes take turns, so the cap and the single default hold under double taps
const lockKey = (memberId: number) => `memberAddress:${memberId}`;

export async function list(db: Db, memberId: number): Promise<AddressRecord[]> {
  return (await repo.listOwn(db, memberId)).map(present);
}

export async function details(db: Db, memberId: number, id: number): Promise<AddressRecord> {
  const row = await repo.findOwn(db, memberId, id);
  if (!row) throw failed(NOT_FOUND);
  return present(row);
}

export async function create(db: Db, memberId: number, input: AddressInput, now: number): Promise<AddressRecord> {
  // Runs before the lock is taken, so bad input costs no transaction.
  const v = checkAddress(input);
  return lockedTransaction(db, [lockKey(memberId)], async (trx) => {
    // Counted under the lock; counted outside it, two parallel creates could both pass at one
    // below the cap.
    if ((await repo.countOwn(trx, memberId)) >= ADDRESS_LIMIT) throw failed(`最多保存${ADDRESS_LIMIT}个收货地址，请先删除不用的地址`);
    const row = await repo.insert(trx, memberId, v, now);
    // The insert has to come first because its new id is the one to spare.
    if (v.isDefault) await repo.clearDefault(trx, memberId, row.id);
    return present(row);
  });
}

export async function update(db: Db, memberId: number, id: number, input: AddressInput, now: number): Promise<AddressRecord> {
  const v = checkAddress(input);
  return lockedTransaction(db, [lockKey(memberId)], async (trx) => {
    const row = await repo.update(trx, memberId, id, v, now);
    if (!row) throw failed(NOT_FOUND);
    if (v.isDefault) await repo.clearDefault(trx, memberId, row.id);
    return present(row);
  });
}

/** Deletes the listed addresses, all or none: an id that is not the member's refuses the whole list. */
export async function destroy(db: Db, memberId: number, idList: number[]): Promise<void> {
  // Duplicates must go first: [5, 5] finds one row in ownIds, and 1 against 2 would refuse an
  // address the member does own.
  const ids = [...new Set(idList)];
  await lockedTransaction(db, [lockKey(memberId)], async (trx) => {
    if ((await repo.ownIds(trx, memberId, ids)).length !== ids.length) throw failed(NOT_FOUND);
    await repo.removeOwn(trx, memberId, ids);
  });
}
