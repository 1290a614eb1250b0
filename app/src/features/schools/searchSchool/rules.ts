/** Plain rules of the school search: the province index and the restriction badges. */
import type { Province } from '@brisvale/contract';

export interface ProvinceIndex {
  letters: string[];
  namesByLetter: string[][];
}

/**
 * Groups province names under the upper-cased index letter, names in the order received, letters
 * sorted ascending. A province without a letter is listed under "#", after the letters.
 */
export function groupProvinces(list: readonly Pick<Province, 'name' | 'initial'>[]): ProvinceIndex {
  const groups = new Map<string, string[]>();
  for (const p of list) {
    if (!p || typeof p.name !== 'string' || !p.name) continue;
    const letter =
      String(p.initial ?? '')
        .trim()
        .charAt(0)
        .toUpperCase() || '#';
    if (!groups.has(letter)) groups.set(letter, []);
    groups.get(letter)!.push(p.name);
  }
  const letters = [...groups.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : a > b ? 1 : 0));
  return { letters, namesByLetter: letters.map((l) => groups.get(l)!) };
}

/** The id of the province with this name; the last one when names repeat. */
export function provinceIdByName(list: readonly Pick<Province, 'id' | 'name'>[], name: string): number | '' {
  let id: number | '' = '';
  for (const p of list) if (p.name === name) id = p.id;
  return id;
}

export interface Badge {
  text: string;
  color: string;
}

/** The badge of a cross-examination restriction; any other text (or none) has no badge. */
export function restrictionBadge(name: string | null | undefined): Badge | null {
  if (name === '部分限跨') return { text: name, color: '#ff721e' };
  if (name === '限制跨考') return { text: name, color: '#E53935' };
  return null;
}
