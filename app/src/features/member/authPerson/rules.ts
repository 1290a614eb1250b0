/** The form's own checks, in the screen's order; the server checks the name and the number fully. */

/** 15 digits, 18 digits, or 17 digits and X/x, tested as typed (a blank around it fails). */
export const ID_CARD_PATTERN = /^(\d{15}|\d{18}|\d{17}[\dXx])$/;

export interface AuthForm {
  realName: string;
  idCard: string;
  faceUploaded: boolean;
  photoUploaded: boolean;
}

export function authProblem(f: AuthForm): string | null {
  const name = f.realName.trim();
  if (!name) return '请输入真实姓名';
  if ([...name].length < 2) return '姓名至少2个字符';
  if (!f.idCard.trim()) return '请输入身份证号';
  if (!ID_CARD_PATTERN.test(f.idCard)) return '请输入正确的身份证号';
  if (!f.faceUploaded) return '请上传身份证人像面';
  if (!f.photoUploaded) return '请上传证件照';
  return null;
}
