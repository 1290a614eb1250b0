import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { StoredText, Text } from '../schemas.js';

/** Real-name states: 0 never submitted, 1 submitted and waiting for review, 2 verified, 3 rejected. */
export const RealNameStateSchema = Type.Object({
  state: Type.Integer(),
  /** 1 once verified, as `getMemberInfo` answers it */
  isCert: Type.Integer(),
  /** why a submission was rejected; empty otherwise */
  reason: Type.String(),
});

export const PrivateFileAddressSchema = Type.Object({
  /** a short-lived signed address of the picture */
  url: Type.String(),
  /** when the address stops working, milliseconds since the epoch */
  expiresAt: Type.Integer(),
});

/** A reference to a picture uploaded with `uploadIdentity`. */
const FileRef = () => Text(64);

export const realnameOperations = {
  'front/upload/uploadIdentity': operation({
    method: 'POST',
    access: 'member',
    tag: 'upload',
    summary: '上传一张实名认证照片（私有存储，加密保存）',
    description:
      'multipart/form-data：文件字段 img（jpg、png、webp、heic、heif，按文件内容识别），表单字段 type = "image"。答复是照片的引用（不是地址），提交实名认证时原样填入 idPhoto 或 idCardBackend。',
    input: undefined,
    answer: Type.String({ description: '照片的不透明引用' }),
  }),
  'front/member/identityImage': operation({
    method: 'GET',
    access: 'member',
    tag: 'member',
    summary: '本人实名认证照片的短时签名地址',
    input: Type.Object({ fileRef: FileRef() }),
    answer: PrivateFileAddressSchema,
  }),
  'front/member/submitCert': operation({
    method: 'POST',
    access: 'member',
    tag: 'member',
    summary: '提交实名认证（姓名、18 位身份证号、人像面照片与证件照的引用）',
    input: Type.Object({ realName: StoredText(100), idCard: StoredText(40), idPhoto: FileRef(), idCardBackend: FileRef() }),
    answer: RealNameStateSchema,
  }),
  'front/member/certState': operation({
    method: 'GET',
    access: 'member',
    tag: 'member',
    summary: '本人的实名认证状态',
    input: null,
    answer: RealNameStateSchema,
  }),
};
