/**
 * Every province, city and district with its 6-digit area code (province PP0000, city PPCC00,
 * district PPCCDD), from Vant's maintained data set in the shape its area picker takes. About 160 kB:
 * the address editor loads it on its own (a lazy chunk), never the entry bundle.
 */
import { areaList as vantAreaList } from '@vant/area-data';

/** The table in the shape the area picker takes: code -> name at each level. */
export interface AreaTable {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

export const areaList: AreaTable = vantAreaList;

function findCode(list: Record<string, string>, name: string, prefix: string): string | undefined {
  if (!name) return undefined;
  return Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name);
}

/**
 * The picker's preselection for [province, city, district] names: the code of the deepest level
 * found under the one above it; '' when the province is unknown (the picker then starts at its top).
 */
export function areaCodeOf(names: readonly string[]): string {
  const [province = '', city = '', district = ''] = names;
  const p = findCode(areaList.province_list, province, '');
  if (!p) return '';
  const c = findCode(areaList.city_list, city, p.slice(0, 2));
  if (!c) return p;
  return findCode(areaList.county_list, district, c.slice(0, 4)) ?? c;
}
