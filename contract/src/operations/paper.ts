import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { Id, PageOf, Text } from '../schemas.js';

/** A certificate of the service the member may order a printed copy of. */
export const ApplicableCertificateSchema = Type.Object({
  /** the member's certificate; `certificateId` of `applyPaper` */
  id: Type.Integer(),
  /** its template; `certificateId` of `certificateInfo` */
  certificateTemplateId: Type.Integer(),
  name: Type.String(),
  issuingUnit: Type.String(),
  thumbnail: Type.String(),
  img: Type.Array(Type.String()),
});

export const CertificateInfoSchema = Type.Object({
  /** the template's description, sanitised HTML */
  desc: Type.String(),
});

export const PaperOrderSchema = Type.Object({
  orderNum: Type.String(),
  /** amount to pay, "0.00" */
  totalAmount: Type.String(),
});

/** 1 waiting for payment, 2 paid (waiting to be printed and shipped), 3 printed, 4 shipped, 5 received. */
const PaperState = Type.Integer();

export const AppliedCertificateSchema = Type.Object({
  /** the application */
  id: Type.Integer(),
  name: Type.String(),
  issuingUnit: Type.String(),
  /** the day the application was made, "YYYY-MM-DD" (shown as the application date) */
  issuingDate: Type.String(),
  thumbnail: Type.String(),
  state: PaperState,
  applyPaperSingle: Type.Object({ orderNum: Type.String() }),
});

export const PaperAddressSchema = Type.Object({
  recipient: Type.String(),
  mobile: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  districtName: Type.String(),
  address: Type.String(),
});

export const PaperApplicationSchema = Type.Object({
  id: Type.Integer(),
  certificate: Type.Object({ name: Type.String(), thumbnail: Type.String(), issuingUnit: Type.String() }),
  /** the delivery address as it was when the member applied */
  address: PaperAddressSchema,
  /** tracking number, empty until shipped */
  logisticsCode: Type.String(),
  /** carrier, empty until shipped */
  logisticsCompany: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" */
  createdAt: Type.String(),
  state: PaperState,
});

export const paperOperations = {
  'front/certificate/applyList': operation({
    method: 'GET',
    access: 'member',
    tag: 'certificate',
    summary: '可申请纸质证书的本人电子证书（本服务颁发、已通过；工本费付清前一直列出）',
    input: null,
    answer: PageOf(ApplicableCertificateSchema),
  }),
  'front/certificate/certificateInfo': operation({
    method: 'GET',
    access: 'member',
    tag: 'certificate',
    summary: '证书模板的介绍（certificateId 为模板 id）',
    input: Type.Object({ certificateId: Id() }),
    answer: CertificateInfoSchema,
  }),
  'front/certificate/applyPaper': operation({
    method: 'POST',
    access: 'member',
    tag: 'certificate',
    summary: '申请纸质证书：本人证书与本人地址，生成工本费订单（同一证书未付款的申请沿用）',
    input: Type.Object({ certificateId: Id(), addressId: Id() }),
    answer: PaperOrderSchema,
  }),
  'front/certificate/appliedList': operation({
    method: 'GET',
    access: 'member',
    tag: 'certificate',
    summary: '本人的纸质证书申请（新到旧，不分页）',
    input: null,
    answer: PageOf(AppliedCertificateSchema),
  }),
  'front/certificate/applyDetails': operation({
    method: 'GET',
    access: 'member',
    tag: 'certificate',
    summary: '本人的一份纸质证书申请（按工本费订单号）',
    input: Type.Object({ orderNum: Text(40) }),
    answer: PaperApplicationSchema,
  }),
};
