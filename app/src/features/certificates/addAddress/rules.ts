import type { RegionNode } from '@brisvale/contract';

/** Stands in for the region tree until the server's arrives, or when it cannot be fetched. */
export const SAMPLE_REGIONS: RegionNode[] = [
  {
    label: '北京市',
    value: '11',
    children: [
      {
        label: '北京市',
        value: '1101',
        children: [
          { label: '东城区', value: '110101' },
          { label: '西城区', value: '110102' },
          { label: '朝阳区', value: '110105' },
        ],
      },
    ],
  },
];

/** The region parts of an address, for lists and pickers. */
export interface AddressParts {
  provinceName?: string;
  cityName?: string;
  districtName?: string;
  address?: string;
}

/** Province, city, district and street joined by `sep` ("/" in lists; "" where they run together). */
export function addressLine(a: AddressParts | null | undefined, sep = '/'): string {
  if (!a) return '';
  return [a.provinceName, a.cityName, a.districtName, a.address].map((p) => p ?? '').join(sep);
}

/** Province, city and district names joined by "/", the form's region text. */
export const areaText = (a: AddressParts): string => [a.provinceName ?? '', a.cityName ?? '', a.districtName ?? ''].join('/');

/** 11 digits, "1" then 3–9. */
export const isMobile = (s: string): boolean => /^1[3-9]\d{9}$/.test(s);

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** The nodes along the chosen codes, matched as text or number alike; missing levels stay undefined. */
export function regionNodes(tree: RegionNode[], codes: unknown[]): (RegionNode | undefined)[] {
  const out: (RegionNode | undefined)[] = [];
  let level: RegionNode[] | undefined = tree;
  for (const code of codes) {
    const node: RegionNode | undefined = level?.find((n) => same(n.value, code));
    out.push(node);
    level = node?.children;
  }
  return out;
}

/**
 * The picker's starting codes: the address's own region when the tree has it, else the tree's
 * first branch (so the three columns always show a real path).
 */
export function pickerStart(tree: RegionNode[], codes: unknown[]): string[] {
  const found = regionNodes(tree, codes);
  if (found.length === 3 && found.every(Boolean)) return found.map((n) => n!.value);
  const p = tree[0];
  const c = p?.children?.[0];
  const d = c?.children?.[0];
  return [p, c, d].filter((n): n is RegionNode => !!n).map((n) => n.value);
}

export interface AddressForm {
  recipient: string;
  mobile: string;
  cityId: string;
  address: string;
}

/** The first rule the form breaks, in the screen's order, or null when it may be sent. */
export function formProblem(f: AddressForm): string | null {
  if (!f.recipient) return '请填写收件人姓名';
  if (!f.mobile) return '请填写收件人手机号';
  if (!isMobile(f.mobile)) return '请填写正确的手机号';
  if (!f.cityId) return '请选择省市区';
  if (!f.address) return '请输入详细地址';
  return null;
}
