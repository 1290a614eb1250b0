import { COUNTRIES, currentCountryName, NICKNAME_MAX } from '@brisvale/contract';
import { STORED_TEXT_PATTERN } from '@brisvale/contract/schemas';
import { badInput } from '../../http/errors';

export const AGE_RANGE = [1, 120] as const;
export const HEIGHT_RANGE_CM = [50, 250] as const;
export const WEIGHT_RANGE_KG = [10, 300] as const;

const COUNTRY_SET = new Set(COUNTRIES);

export interface ProfileInput {
  country: string;
  nation: string;
  sex?: string | number | null;
  age?: string | number;
  height?: string | number;
  weight?: string | number;
  school: string;
  talent: string;
}

/** The profile as stored: texts, with the sex as 0 or 1. */
export interface CheckedProfile {
  country: string;
  nation: string;
  sex: 0 | 1;
  age: string;
  height: string;
  weight: string;
  school: string;
  talent: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** Empty, or the number 0 — the form's own test of a missing value. */
const missing = (v: string): boolean => v === '' || Number(v) === 0;

function number(raw: string, label: string, [min, max]: readonly [number, number], unit: string, decimals: number): string {
  const pattern = decimals ? /^-?\d+(\.\d+)?$/ : /^-?\d+$/;
  if (!pattern.test(raw)) throw badInput(decimals ? `${label}应为数字` : `${label}应为整数`);
  const n = Number(raw);
  if (n < 0) throw badInput(`${label}不能为负数`);
  const fraction = raw.split('.')[1] ?? '';
  if (fraction.length > decimals) throw badInput(`${label}最多保留${decimals}位小数`);
  if (n < min || n > max) throw badInput(`${label}应在${min}到${max}${unit}之间`);
  return String(n);
}

/**
 * Checks a profile edit in the form's order (the first complaint the member would see on the screen
 * comes first here too), then the ranges the screen cannot know: a real age, height and weight, a
 * sex of 0 or 1 and a nationality from the list.
 */
export function checkProfile(input: ProfileInput): CheckedProfile {
  // a profile filled in under a former name is saved under today's one
  const country = currentCountryName(text(input.country));
  const nation = text(input.nation);
  const sex = text(input.sex);
  const age = text(input.age);
  const height = text(input.height);
  const weight = text(input.weight);
  const school = text(input.school);
  const talent = text(input.talent);

  if (!country) throw badInput('请选择国家');
  if (!nation) throw badInput('请输入民族');
  if (sex === '') throw badInput('请输入性别');
  if (missing(age)) throw badInput('请输入年纪');
  if (missing(height)) throw badInput('请输入身高');
  if (missing(weight)) throw badInput('请输入体重');
  if (!school) throw badInput('请输入院校/机构');
  if (!talent) throw badInput('请输入擅长项目');

  if (!COUNTRY_SET.has(country)) throw badInput('请从列表中选择国家');
  if (sex !== '0' && sex !== '1') throw badInput('性别只能选择男或女');
  return {
    country,
    nation,
    sex: sex === '1' ? 1 : 0,
    age: number(age, '年龄', AGE_RANGE, '岁', 0),
    height: number(height, '身高', HEIGHT_RANGE_CM, '厘米', 1),
    weight: number(weight, '体重', WEIGHT_RANGE_KG, '千克', 1),
    school,
    talent,
  };
}

/** The shared rule of stored texts: no control, line-separator or direction characters. */
const STORED = new RegExp(STORED_TEXT_PATTERN);
/** Beyond it, for a name shown to others: the zero-width marks that make two names look alike. */
const INVISIBLE = /[\u200b-\u200d\u2060\ufeff]/;

/** The nickname as kept (trimmed), or a refusal naming what is wrong with it. */
export function checkNickname(raw: string): string {
  const nickname = raw.trim();
  if (!nickname) throw badInput('请输入昵称');
  if (Array.from(nickname).length > NICKNAME_MAX) throw badInput(`昵称不能超过${NICKNAME_MAX}个字`);
  if (!STORED.test(nickname) || INVISIBLE.test(nickname)) throw badInput('昵称包含不支持的字符（如换行、控制字符），请修改后再试');
  return nickname;
}
