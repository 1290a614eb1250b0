import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { Id, NoData, PageOf, StoredText, withDefault } from '../schemas.js';

/** A certificate of the member's wallet (approved) or waiting for review. */
export const WalletCertificateSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** the level chosen or issued, e.g. "初级"; empty when none */
  levelName: Type.String(),
  issuingUnit: Type.String(),
  certificateNum: Type.String(),
  /** "YYYY-MM-DD" */
  issuingDate: Type.String(),
  thumbnail: Type.String(),
  img: Type.Array(Type.String()),
  /** 1: issued by this service (a passed exam); 0: added by the member and reviewed */
  isOwn: Type.Integer(),
  /** the public check page of an approved certificate; empty while it waits for review */
  verifyUrl: Type.String(),
  /** the certificate drawn for its holder (PNG, a signed address that expires); empty for one added by the member */
  picture: Type.String(),
  /** the same as a print-ready PDF (a signed address that expires); empty for one added by the member */
  pdf: Type.String(),
  /** the signed credential (a W3C verifiable credential, Open Badges 3.0) to download; empty for one added by the member */
  credentialUrl: Type.String(),
});

export const CertificateCategorySchema = Type.Object({ id: Type.Integer(), name: Type.String() });

/** One of the member's submissions with its review state. */
export const SubmissionSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** the certificate's issuing date as entered */
  issuingDate: Type.String(),
  /** when it was sent for review, "YYYY-MM-DD HH:mm" */
  submittedAt: Type.String(),
  /** 1 waiting for review, 2 approved, 3 rejected */
  state: Type.Integer(),
  rejectReason: Type.String(),
});

/** Most pictures one submission carries. */
export const SUBMISSION_PICTURES_MAX = 3;

export const certificateOperations = {
  'front/certificate/certificateList': operation({
    method: 'GET',
    access: 'member',
    tag: 'certificate',
    summary: '我的证书：state=2 已通过（证书夹，按会员排好的顺序），state=1 待审核',
    input: Type.Object({ state: withDefault(Type.Integer({ minimum: 1, maximum: 2, default: 2 })) }),
    answer: Type.Array(WalletCertificateSchema),
  }),
  'front/certificate/cateList': operation({
    method: 'GET',
    access: 'member',
    tag: 'certificate',
    summary: '证书类别：pid=0 为类型，pid=类型 id 为该类型的等级',
    input: Type.Object({ pid: withDefault(Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 })) }),
    answer: PageOf(CertificateCategorySchema),
  }),
  'front/certificate/submit': operation({
    method: 'POST',
    access: 'member',
    tag: 'certificate',
    summary: '提交证书认证（待审核）',
    description: '图片须为本服务上传接口返回的地址，1 到 3 张；发证日期为 YYYY-MM-DD，不晚于今天。',
    input: Type.Object({
      certificateCateOneId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
      certificateCateTwoId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
      name: StoredText(100),
      issuingUnit: StoredText(100),
      certificateNum: StoredText(64),
      issuingDate: StoredText(20),
      img: withDefault(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 10, default: [] })),
    }),
    answer: NoData,
  }),
  'front/certificate/submitList': operation({
    method: 'GET',
    access: 'member',
    tag: 'certificate',
    summary: '认证记录：按审核状态列出我的提交，新的在前',
    input: Type.Object({
      state: withDefault(Type.Integer({ minimum: 1, maximum: 3, default: 2 })),
      page: withDefault(Type.Integer({ minimum: 1, maximum: 1000, default: 1 })),
      pageSize: withDefault(Type.Integer({ minimum: 1, maximum: 200, default: 150 })),
    }),
    answer: PageOf(SubmissionSchema),
  }),
  'front/certificate/modifySort': operation({
    method: 'POST',
    access: 'member',
    tag: 'certificate',
    summary: '保存证书夹顺序（sort 大的在前）；只能是自己已通过的证书，全部成功或全部不变',
    input: Type.Object({
      param: Type.Array(Type.Object({ id: Id(), sort: Type.Integer({ minimum: 0, maximum: 1000000 }) }), { minItems: 1, maxItems: 500 }),
    }),
    answer: NoData,
  }),
};
