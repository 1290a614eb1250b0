/*
 * Gives the demo member addresses, certificates and one shipped paper application with its paid
 * fee order. Each stage first looks at what is stored, so a repeated run does not add a second
 * set. The order of the stages matters: the application copies its address from the first stage
 * and takes its certificate from the second. The member has to exist beforehand, or nothing is
 * written.
 */
import type { Db } from '../../db';
import { PaperState } from '@brisvale/contract';
import { issueCertificate } from '../certificate/certificates';
import { CertificateState } from '../certificate/tables';
import { checkAddress } from '../address/rules';
import { newOrderNo } from '../order/orders';
import { OrderKind, OrderStatus } from '../order/tables';
import { localDate } from '../../lib/localTime';

const DAY = 24 * 3600_000;
const DEMO_OWNER = '13800000001';
/** Certificates of the service the demo member holds: two to apply for, one already on its way. */
const HELD = 3;
/**
 * 30.00 yuan. The application and its fee order both take this amount, so the two agree.
 */
const FEE_CENTS = 3000;

/**
 * One entry for each certificate that could be lacking, so even a member who holds none can reach
 * HELD. An entry is written to the database only when no stored template fits.
 */
const SPARE_TEMPLATES = [
  { name: '网球初级教练员证书', levelName: '初级', courseId: null },
  { name: '羽毛球裁判员证书', levelName: '三级', courseId: null },
  { name: '乒乓球初级教练员证书', levelName: '初级', courseId: null },
];

const description = (name: string) =>
  [
    `<h3>${name}</h3>`,
    '<p>本证书由滨江体育教育服务中心颁发，证明持证人已完成相应课程的学习并通过在线考试。</p>',
    '<p>纸质证书采用防伪纸张印制，内嵌 NFC 芯片，可在“证书查验”中核对真伪。</p>',
    '<ul><li>尺寸：A4，烫金封皮</li><li>制作周期：付款后 5 个工作日内寄出</li><li>配送：顺丰速运，全国包邮</li></ul>',
  ].join('');

/**
 * Regions are given by id, and checkAddress turns each entry into the columns to store. One entry
 * is the default, and the application below picks it.
 */
const ADDRESSES = [
  {
    recipient: '林晓',
    mobile: '13800000001',
    provinceId: '110000',
    cityId: '110100',
    districtId: '110105',
    address: '建国路88号院3号楼1201',
    isDefault: 1,
  },
  {
    recipient: '林晓',
    mobile: '13900001234',
    provinceId: '440000',
    cityId: '440300',
    districtId: '440305',
    address: '科技园南区高新南七道18号',
    isDefault: 0,
  },
];

/** The demo member's delivery addresses, certificates that can be applied for on paper, and one application already shipped. */
export async function seed(db: Db): Promise<void> {
  const owner = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_OWNER).executeTakeFirst();
  if (!owner) return;
  const now = Date.now();

  // A single stored address skips the whole block, so addresses the member has entered are left
  // alone.
  if (!(await db.selectFrom('memberAddresses').select('id').where('memberId', '=', owner.id).executeTakeFirst())) {
    for (const [i, a] of ADDRESSES.entries()) {
      await db
        .insertInto('memberAddresses')
        .values({ memberId: owner.id, ...checkAddress(a), createdAt: now - (i + 1) * DAY, updatedAt: now - (i + 1) * DAY })
        .execute();
    }
  }

  // Finds the certificates that count towards HELD: approved, not revoked and with a template. The
  // query already excludes null templates; the filter repeats this so that the type narrows to a
  // number.
  const heldTemplates = async () =>
    (
      await db
        .selectFrom('memberCertificates')
        .select(['id', 'templateId'])
        .where('memberId', '=', owner.id)
        .where('templateId', 'is not', null)
        .where('state', '=', CertificateState.APPROVED)
        .where('revokedAt', 'is', null)
        .orderBy('id')
        .execute()
    ).filter((r): r is { id: number; templateId: number } => r.templateId !== null);
  let held = await heldTemplates();
  for (const spare of SPARE_TEMPLATES) {
    // A member who starts with one certificate gets two more, and the third pass stops here.
    if (held.length >= HELD) break;
    const heldIds = held.map((h) => h.templateId);
    // Leaving out held templates makes each pass issue a different certificate. The condition is
    // skipped for an empty list because "not in ()" is not valid SQL on every database.
    let tpl = await db
      .selectFrom('certificateTemplates')
      .select('id')
      // an exam's certificate only ever comes from passing that exam
      .where('courseId', 'is', null)
      .$if(heldIds.length > 0, (q) => q.where('id', 'not in', heldIds))
      .orderBy('id')
      .executeTakeFirst();
    tpl ??= await db
      .insertInto('certificateTemplates')
      .values({
        ...spare,
        issuingUnit: '滨江体育教育服务中心',
        description: description(spare.name),
        thumbnail: '/static/images/card_thumb_gold.png',
        img: JSON.stringify(['/static/images/certificate.png']),
        numberPrefix: 'BVS',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Dated 40 days back, well before the application of 12 days ago, so the history reads in
    // order.
    const issued = await issueCertificate(db, {
      memberId: owner.id,
      templateId: tpl.id,
      courseId: null,
      issuingDate: localDate(now - 40 * DAY),
      now: now - 40 * DAY,
    });
    // The conditions limit the relabelling to a row marked 'exam' that has no course, so a
    // certificate earned in a course's exam keeps its source.
    await db
      .updateTable('memberCertificates')
      .set({ source: 'seed' })
      .where('id', '=', issued.id)
      .where('source', '=', 'exam')
      .where('courseId', 'is', null)
      .execute();
    // Read again so that the next pass counts the new certificate and excludes its template.
    held = await heldTemplates();
  }

  // An application in any state ends the seed here.
  if (await db.selectFrom('paperApplications').select('id').where('memberId', '=', owner.id).executeTakeFirst()) return;
  // The list is ordered by id, so this is the newest certificate and the earlier ones stay free to
  // apply for. It is undefined when the list is empty, which the check below catches.
  const shipped = held[held.length - 1];
  const address = await db
    .selectFrom('memberAddresses')
    .selectAll()
    .where('memberId', '=', owner.id)
    .orderBy('isDefault', 'desc')
    .executeTakeFirst();
  if (!shipped || !address) return;
  // Payment follows after one minute, printing after two days and shipping after three, which puts
  // the shipping nine days before now.
  const appliedAt = now - 12 * DAY;
  // The order needs this row's id as its refId, so orderNo starts empty and is filled in at the
  // end.
  const application = await db
    .insertInto('paperApplications')
    .values({
      memberId: owner.id,
      certificateId: shipped.id,
      templateId: shipped.templateId,
      orderNo: '',
      amountCents: FEE_CENTS,
      state: PaperState.SHIPPED,
      addressId: address.id,
      recipient: address.recipient,
      mobile: address.mobile,
      provinceName: address.provinceName,
      cityName: address.cityName,
      districtName: address.districtName,
      address: address.address,
      logisticsCompany: '顺丰速运',
      logisticsCode: 'SF1402826517453',
      createdAt: appliedAt,
      updatedAt: appliedAt + 3 * DAY,
      paidAt: appliedAt + 60_000,
      printedAt: appliedAt + 2 * DAY,
      shippedAt: appliedAt + 3 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const cert = await db.selectFrom('memberCertificates').select('name').where('id', '=', shipped.id).executeTakeFirstOrThrow();
  // Inserted as already paid, without going through a provider. The payment time lies one minute
  // into the 30 minutes the order was open.
  const order = await db
    .insertInto('orders')
    .values({
      orderNo: newOrderNo(appliedAt),
      memberId: owner.id,
      kind: OrderKind.CERTIFICATE_FEE,
      refId: application.id,
      title: `纸质证书工本费-${cert.name}`,
      amountCents: FEE_CENTS,
      status: OrderStatus.PAID,
      channel: 1,
      providerTradeNo: `SEED${application.id}`,
      provider: 'sandbox',
      createdAt: appliedAt,
      expiresAt: appliedAt + 30 * 60_000,
      paidAt: appliedAt + 60_000,
    })
    .returning('orderNo')
    .executeTakeFirstOrThrow();
  // Completes the link in both directions. The application's details are looked up by this number,
  // so without it the record could not be opened.
  await db.updateTable('paperApplications').set({ orderNo: order.orderNo }).where('id', '=', application.id).execute();
}
