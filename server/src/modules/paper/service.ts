import type { Transaction } from 'kysely';
import {
  PaperState,
  type AppliedCertificate,
  type ApplicableCertificate,
  type PaperApplication,
  type PaperOrder,
} from '@brisvale/contract';
import type { Database } from '../../db/schema';
import type { Db } from '../../db';
import { lockedTransaction } from '../../db/locked';
import { failed } from '../../http/errors';
import { localDate, localDateTime } from '../../lib/localTime';
import { findItem } from '../config/repository';
import * as addresses from '../address/repository';
import { assetUrl, pictureList } from '../../lib/present';
import { sanitizeRichText, withPublicPictures } from '../../lib/richText';
import { centsText, openOrder, parseCents, type OrderRow } from '../order/orders';
import { OrderKind, OrderStatus } from '../order/tables';
import * as repo from './repository';

/** The address of a certificate's picture drawn for its holder (the service's own certificates). */
export type DrawnPicture = (certificateId: number) => string;

export async function applicableList(db: Db, publicUrl: string, memberId: number, drawn?: DrawnPicture): Promise<ApplicableCertificate[]> {
  const rows = await repo.applicable(db, memberId);
  return rows.map((r) => {
    const picture = drawn?.(r.id);
    return {
      id: r.id,
      certificateTemplateId: r.templateId ?? 0,
      name: r.name,
      issuingUnit: r.issuingUnit,
      thumbnail: picture || (r.thumbnail ? assetUrl(publicUrl, r.thumbnail) : ''),
      img: picture ? [picture] : pictureList(publicUrl, r.img),
    };
  });
}

export async function certificateInfo(db: Db, publicUrl: string, templateId: number): Promise<{ desc: string }> {
  const tpl = await repo.template(db, templateId);
  if (!tpl) throw failed('证书不存在');
  // stored clean, cleaned again on the way out: a row written around the service must not carry script
  return { desc: withPublicPictures(sanitizeRichText(tpl.description), publicUrl) };
}

/** The fee of a paper copy in cents, from the `paperPrice` configuration item (yuan). */
export async function paperFeeCents(db: Db): Promise<number | null> {
  const value = await findItem(db, 'basic', 'paperPrice');
  const cents = value === undefined ? null : parseCents(value);
  return cents !== null && cents > 0 ? cents : null;
}

/**
 * The member applies for a printed copy of one of their own certificates, to one of their own
 * addresses. An application still waiting for payment is taken up again (with the address chosen
 * now) instead of making a second one; its fee order is the open one, or a new one once the old
 * has expired.
 */
export async function applyPaper(db: Db, memberId: number, certificateId: number, addressId: number, now: number): Promise<PaperOrder> {
  const cert = await repo.ownIssuedCertificate(db, memberId, certificateId);
  if (!cert || cert.templateId === null) throw failed('证书不存在');
  const address = await addresses.findOwn(db, memberId, addressId);
  if (!address) throw failed('收货地址不存在');
  const amountCents = await paperFeeCents(db);
  if (amountCents === null) throw failed('暂不能申请纸质证书，请稍后再试');

  const snapshot = {
    addressId: address.id,
    recipient: address.recipient,
    mobile: address.mobile,
    provinceName: address.provinceName,
    cityName: address.cityName,
    districtName: address.districtName,
    address: address.address,
  };
  const application = await lockedTransaction(db, [`paperApplication:${cert.id}`], async (trx) => {
    const live = await repo.liveForCertificate(trx, cert.id);
    if (live && live.state !== PaperState.UNPAID) throw failed('该证书已申请过纸质证书');
    if (live) {
      await trx
        .updateTable('paperApplications')
        .set({ ...snapshot, updatedAt: now })
        .where('id', '=', live.id)
        .execute();
      return live;
    }
    return trx
      .insertInto('paperApplications')
      .values({
        memberId,
        certificateId: cert.id,
        templateId: cert.templateId!,
        orderNo: '',
        amountCents,
        state: PaperState.UNPAID,
        ...snapshot,
        createdAt: now,
        updatedAt: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });

  const { order } = await openOrder(db, {
    memberId,
    kind: OrderKind.CERTIFICATE_FEE,
    refId: application.id,
    title: `纸质证书工本费-${cert.name}`.slice(0, 200),
    amountCents,
    now,
  });
  await db
    .updateTable('paperApplications')
    .set({ orderNo: order.orderNo, amountCents: order.amountCents, updatedAt: now })
    .where('id', '=', application.id)
    .where('state', '=', PaperState.UNPAID)
    .execute();
  return { orderNum: order.orderNo, totalAmount: centsText(order.amountCents) };
}

/**
 * Paying the fee moves the application on to waiting for print and shipping. A late payment of an
 * order the application had already replaced still counts: the application takes that order, and
 * the newer unpaid one is closed so it cannot be paid a second time.
 */
export async function feePaid(trx: Transaction<Database>, order: OrderRow): Promise<void> {
  const moved = await trx
    .updateTable('paperApplications')
    .set({
      state: PaperState.PAID,
      paidAt: order.paidAt ?? Date.now(),
      orderNo: order.orderNo,
      amountCents: order.amountCents,
      updatedAt: Date.now(),
    })
    .where('id', '=', order.refId)
    .where('memberId', '=', order.memberId)
    .where('state', '=', PaperState.UNPAID)
    .executeTakeFirst();
  if (!Number(moved.numUpdatedRows ?? 0)) return;
  await trx
    .updateTable('orders')
    .set({ status: OrderStatus.EXPIRED })
    .where('kind', '=', OrderKind.CERTIFICATE_FEE)
    .where('refId', '=', order.refId)
    .where('status', '=', OrderStatus.UNPAID)
    .where('id', '!=', order.id)
    .execute();
}

/** An application's fee is held once it is paid (or the application moved on, or is not the member's). */
export async function feeHeld(db: Db | Transaction<Database>, order: { memberId: number; refId: number }): Promise<string | null> {
  const application = await db
    .selectFrom('paperApplications')
    .select('state')
    .where('id', '=', order.refId)
    .where('memberId', '=', order.memberId)
    .executeTakeFirst();
  return application?.state === PaperState.UNPAID ? null : '该证书的工本费已支付，无需重复支付';
}

/** A refunded fee withdraws an application that has not been shipped; the certificate may be applied for again. */
export async function feeRefunded(trx: Transaction<Database>, order: OrderRow): Promise<void> {
  await trx
    .updateTable('paperApplications')
    .set({ state: PaperState.REFUNDED, updatedAt: Date.now() })
    .where('id', '=', order.refId)
    .where('orderNo', '=', order.orderNo)
    .where('state', 'in', [PaperState.PAID, PaperState.PRINTED])
    .execute();
}

export async function appliedList(db: Db, publicUrl: string, memberId: number, drawn?: DrawnPicture): Promise<AppliedCertificate[]> {
  const rows = await repo.listOwn(db, memberId);
  return rows.map((r) => ({
    id: r.id,
    name: r.certificateName,
    issuingUnit: r.certificateIssuingUnit,
    issuingDate: localDate(r.createdAt),
    thumbnail: drawn?.(r.certificateId) || (r.certificateThumbnail ? assetUrl(publicUrl, r.certificateThumbnail) : ''),
    state: r.state,
    applyPaperSingle: { orderNum: r.orderNo },
  }));
}

export function presentApplication(r: repo.PaperWithCertificate, publicUrl: string, drawn?: DrawnPicture): PaperApplication {
  return {
    id: r.id,
    certificate: {
      name: r.certificateName,
      thumbnail: drawn?.(r.certificateId) || (r.certificateThumbnail ? assetUrl(publicUrl, r.certificateThumbnail) : ''),
      issuingUnit: r.certificateIssuingUnit,
    },
    address: {
      recipient: r.recipient,
      mobile: r.mobile,
      provinceName: r.provinceName,
      cityName: r.cityName,
      districtName: r.districtName,
      address: r.address,
    },
    logisticsCode: r.state >= PaperState.SHIPPED ? r.logisticsCode : '',
    logisticsCompany: r.state >= PaperState.SHIPPED ? r.logisticsCompany : '',
    createdAt: localDateTime(r.createdAt),
    state: r.state,
  };
}

export async function applyDetails(
  db: Db,
  publicUrl: string,
  memberId: number,
  orderNum: string,
  drawn?: DrawnPicture,
): Promise<PaperApplication> {
  const orderNo = orderNum.trim();
  const row = orderNo ? await repo.ownByOrderNo(db, memberId, orderNo) : undefined;
  // another member's application is no more known than a made-up number
  if (!row || row.state === PaperState.REFUNDED) throw failed('申领记录不存在');
  return presentApplication(row, publicUrl, drawn);
}
