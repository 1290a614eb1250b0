import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { NoData, STORED_TEXT, STORED_TEXT_PATTERN, StoredText } from '../schemas.js';
import { NICKNAME_MAX } from '../memberSpace.js';

export const OtherInfoSchema = Type.Object({
  /** courses the member holds */
  courseCount: Type.Integer(),
  /** certificates of this service whose paper copy can still be applied for */
  paperCertificateCount: Type.Integer(),
  /** delivery addresses; absent for a guest */
  addressCount: Type.Optional(Type.Integer()),
  /** last day of the paid membership, "YYYY-MM-DD"; empty when the member has none running */
  vipExpireDate: Type.String(),
});

/** What a change of nickname or avatar answers: both as now stored, for the app's member record. */
export const BasicInfoSchema = Type.Object({ nickname: Type.String(), avatar: Type.String() });

/** A number the member typed: text from the form, or a number from another caller. */
const Typed = Type.Union([Type.String({ maxLength: 20, pattern: '^[^\\u0000]*$' }), Type.Number()]);

export const profileOperations = {
  'front/member/otherInfo': operation({
    method: 'GET',
    access: 'public',
    tag: 'member',
    summary: '我的页计数：课程数、待申领纸质证书数、收货地址数（游客得到 0）',
    input: null,
    answer: OtherInfoSchema,
  }),
  'front/member/modifyInfo': operation({
    method: 'POST',
    access: 'member',
    tag: 'member',
    summary: '编辑名片资料',
    description:
      '国籍须为列表中的名称；性别 0 女 1 男；年龄 1–120 的整数，身高 50–250 厘米、体重 10–300 千克（至多一位小数）。zxkc、zhiyezs 由服务端统计，传入的值被忽略。',
    input: Type.Object({
      country: StoredText(40),
      nation: StoredText(20),
      sex: Type.Optional(Type.Union([Typed, Type.Null()])),
      age: Type.Optional(Typed),
      height: Type.Optional(Typed),
      weight: Type.Optional(Typed),
      school: StoredText(50),
      talent: StoredText(30),
      // the screen sends back its two counters; the service counts them itself
      zxkc: Type.Optional(Type.Unknown()),
      zhiyezs: Type.Optional(Type.Unknown()),
    }),
    answer: NoData,
  }),
  'front/member/modifyBasic': operation({
    method: 'POST',
    access: 'member',
    tag: 'member',
    summary: '修改昵称或头像',
    description: `昵称 1–${NICKNAME_MAX} 个字，不含控制字符、换行或改变文字方向的字符；头像须为本服务上传接口（front/upload/uploadImg）返回的图片地址。只传要改的一项即可；答复为改后的昵称和头像。`,
    input: Type.Object({
      // a stored text (only a string is one); its characters are checked by the service, which says which are refused
      nickname: Type.Optional(Type.String({ maxLength: 200, pattern: '^[^\\u0000]*$', [STORED_TEXT]: true })),
      avatar: Type.Optional(Type.String({ maxLength: 1000, pattern: STORED_TEXT_PATTERN, [STORED_TEXT]: true })),
    }),
    answer: BasicInfoSchema,
  }),
};
