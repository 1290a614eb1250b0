/** Colours of a major's section by its `type`. */

const HEADER_COLORS: Readonly<Record<string, string>> = {
  专硕: '#30C3F1',
  学硕: '#F4AC49',
  专硕1: '#F1FCFF',
  学硕1: '#FFFAF4',
  专硕2: '#FBFEFF',
  学硕2: '#FFFCF9',
};

/** Background of a major's header; a type outside the table is red. */
export function majorHeaderColor(type: string | null | undefined): string {
  return (type && Object.prototype.hasOwnProperty.call(HEADER_COLORS, type) ? HEADER_COLORS[type] : undefined) ?? '#FF5C5C';
}

/** Background of the header row of a direction table: orange-tinted for 学硕, blue-tinted otherwise. */
export function majorTableHeaderColor(type: string | null | undefined): string {
  return type === '学硕' ? '#FFFAF4' : '#F1FCFF';
}

/** Background of direction row `index` (from 0): even rows white, odd rows tinted like the header. */
export function majorRowColor(type: string | null | undefined, index: number): string {
  if (index % 2 === 0) return '#FFFFFF';
  return type === '学硕' ? '#fffbfb' : '#f8fdff';
}

const LIGHT_HEADERS = new Set(['专硕1', '学硕1', '专硕2', '学硕2']);

/** Text colour on a major's header: dark on the pale variants, white elsewhere. */
export function majorHeaderTextColor(type: string | null | undefined): string {
  return type && LIGHT_HEADERS.has(type) ? '#333333' : '#FFFFFF';
}
