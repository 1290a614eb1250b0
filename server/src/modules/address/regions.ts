import type * as AreaData from '@vant/area-data';
import { onFirstUse } from '../../lib/lazy';
import type { RegionProvince } from '@brisvale/contract';

/**
 * The three-level region tree of China (provinces, cities, districts with their six-digit codes)
 * from the region data package, built once. Codes a member sends are checked against it, and the
 * names stored with an address come from it.
 */
export interface RegionPath {
  provinceName: string;
  cityName: string;
  districtName: string;
}

const areaData = onFirstUse<typeof AreaData>('@vant/area-data');

const byCode = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b));

function buildTree(): RegionProvince[] {
  const { areaList } = areaData();
  const provinces = new Map<string, RegionProvince>();
  for (const [code, name] of byCode(areaList.province_list)) provinces.set(code.slice(0, 2), { label: name, value: code, children: [] });
  const cities = new Map<string, RegionProvince['children'][number]>();
  for (const [code, name] of byCode(areaList.city_list)) {
    const city = { label: name, value: code, children: [] };
    provinces.get(code.slice(0, 2))?.children.push(city);
    cities.set(code.slice(0, 4), city);
  }
  for (const [code, name] of byCode(areaList.county_list)) cities.get(code.slice(0, 4))?.children.push({ label: name, value: code });
  // a branch without districts could never be chosen completely
  const tree = [...provinces.values()];
  for (const p of tree) p.children = p.children.filter((c) => c.children.length > 0);
  return tree.filter((p) => p.children.length > 0);
}

let tree: RegionProvince[] | undefined;
let treeJson: string | undefined;
let paths: Map<string, RegionPath> | undefined;

export function regionTree(): RegionProvince[] {
  tree ??= buildTree();
  return tree;
}

/** The tree as JSON text, made once: it is the largest answer of the module and never changes. */
export function regionTreeJson(): string {
  treeJson ??= JSON.stringify(regionTree());
  return treeJson;
}

/**
 * The names of a province, city and district when the three codes are one real path of the tree
 * (the city in that province, the district in that city); undefined otherwise.
 */
export function regionPath(provinceId: string, cityId: string, districtId: string): RegionPath | undefined {
  if (!paths) {
    paths = new Map();
    for (const p of regionTree())
      for (const c of p.children)
        for (const d of c.children)
          paths.set(`${p.value}/${c.value}/${d.value}`, { provinceName: p.label, cityName: c.label, districtName: d.label });
  }
  return paths.get(`${provinceId}/${cityId}/${districtId}`);
}
