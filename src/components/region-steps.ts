// The region picker's wheels moved by keys: a step in one wheel picks the neighbouring province,
// city or area by its code, and a wheel above resets the ones below it to their first entry, as a
// swipe on the wheel does.
import type { AreaList } from 'vant';

/** The wheels of the region picker, from the top. */
export const REGION_WHEELS = ['省份', '城市', '区县'] as const;
export type RegionWheel = 0 | 1 | 2;

/** A move of one wheel: a number of entries, or to its first or last. */
export type RegionStep = number | 'first' | 'last';

const sortedCodes = (names: Readonly<Record<string, string>>, prefix: string): string[] =>
  Object.keys(names)
    .filter((code) => code.startsWith(prefix))
    .sort();

/** The first area of a city, or the city itself when it lists none. */
function firstAreaOf(list: AreaList, city: string): string {
  return sortedCodes(list.county_list, city.slice(0, 4))[0] ?? city;
}

/** The first area of the first city of a province, or the deepest code the lists have. */
function firstUnder(list: AreaList, province: string): string {
  const city = sortedCodes(list.city_list, province.slice(0, 2))[0];
  return city === undefined ? province : firstAreaOf(list, city);
}

function moved(codes: readonly string[], at: string, step: RegionStep): string | undefined {
  if (step === 'first') return codes[0];
  if (step === 'last') return codes.at(-1);
  const index = Math.max(codes.indexOf(at), 0);
  return codes[Math.min(Math.max(index + step, 0), codes.length - 1)];
}

/** The code chosen after moving one wheel; an empty code starts from the first of everything. */
export function stepRegion(list: AreaList, code: string, wheel: RegionWheel, step: RegionStep): string {
  const current = code === '' ? firstUnder(list, sortedCodes(list.province_list, '')[0] ?? '') : code;
  const province = `${current.slice(0, 2)}0000`;
  const city = `${current.slice(0, 4)}00`;
  if (wheel === 0) {
    const next = moved(sortedCodes(list.province_list, ''), province, step);
    return next === undefined ? current : firstUnder(list, next);
  }
  if (wheel === 1) {
    const next = moved(sortedCodes(list.city_list, current.slice(0, 2)), city, step);
    return next === undefined ? current : firstAreaOf(list, next);
  }
  return moved(sortedCodes(list.county_list, current.slice(0, 4)), current, step) ?? current;
}

/** What each wheel shows for a code, to be read out. */
export function regionNames(list: AreaList, code: string): [string, string, string] {
  return [list.province_list[`${code.slice(0, 2)}0000`] ?? '', list.city_list[`${code.slice(0, 4)}00`] ?? '', list.county_list[code] ?? ''];
}
