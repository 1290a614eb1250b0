import { STORED_TEXT_PATTERN } from '@brisvale/contract/schemas';
import { badInput } from '../../http/errors';
import { regionPath, type RegionPath } from './regions';

export const RECIPIENT_MAX = 30;
export const ADDRESS_MAX = 100;

/** A mainland mobile number: 11 digits, "1" then 3–9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

// the one rule of every stored text (the operations' schemas apply it too): tabs, line breaks and
// the other control characters have no place on a parcel label
const STORED_TEXT = new RegExp(STORED_TEXT_PATTERN, 'u');

export interface AddressInput {
  recipient: string;
  mobile: string;
  provinceId: string;
  cityId: string;
  districtId: string;
  address: string;
  isDefault: number;
}

export interface CheckedAddress extends RegionPath {
  recipient: string;
  mobile: string;
  provinceId: string;
  cityId: string;
  districtId: string;
  address: string;
  isDefault: number;
}

const chars = (s: string) => [...s].length;

/**
 * The fields of an address as they are kept, or a refusal with the first rule that fails, in the
 * order the form checks them. The region names come from the codes, never from the caller.
 */
export function checkAddress(input: AddressInput): CheckedAddress {
  const recipient = input.recipient.trim();
  const mobile = input.mobile.trim();
  const address = input.address.trim();
  const [provinceId, cityId, districtId] = [input.provinceId, input.cityId, input.districtId].map((c) => String(c).trim());
  if (!recipient) throw badInput('请填写收件人姓名');
  if (chars(recipient) > RECIPIENT_MAX) throw badInput(`收件人姓名不能超过${RECIPIENT_MAX}个字`);
  if (!STORED_TEXT.test(recipient)) throw badInput('收件人姓名包含不支持的字符');
  if (!mobile) throw badInput('请填写收件人手机号');
  if (!MOBILE_PATTERN.test(mobile)) throw badInput('请填写正确的手机号');
  if (!provinceId || !cityId || !districtId) throw badInput('请选择省市区');
  const region = regionPath(provinceId, cityId, districtId);
  if (!region) throw badInput('所选地区不存在，请重新选择省市区');
  if (!address) throw badInput('请输入详细地址');
  if (chars(address) > ADDRESS_MAX) throw badInput(`详细地址不能超过${ADDRESS_MAX}个字`);
  if (!STORED_TEXT.test(address)) throw badInput('详细地址包含不支持的字符');
  return { recipient, mobile, provinceId, cityId, districtId, address, isDefault: input.isDefault === 1 ? 1 : 0, ...region };
}
