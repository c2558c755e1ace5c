/*
 * Checks the region table for gaps in its hierarchy, then the lookup from three region names to a
 * six-digit code. The table test relies on the codes alone, as a parent's code can be derived from
 * its child's.
 */
import { describe, expect, it } from 'vitest';
import { areaCodeOf, areaList } from '@/common/areaData';

describe('area table', () => {
  it('holds every provincial division, each city under its province and each district under its city', () => {
    const provinces = Object.keys(areaList.province_list);
    expect(provinces).toHaveLength(34);
    const cities = Object.keys(areaList.city_list);
    const districts = Object.keys(areaList.county_list);
    // the whole country, not a sample: a few hundred cities, some three thousand districts
    expect(cities.length).toBeGreaterThan(330);
    expect(districts.length).toBeGreaterThan(2800);
    for (const code of [...provinces, ...cities, ...districts]) expect(code).toMatch(/^\d{6}$/);
    // The first two digits select the province: city 440300 needs 440000.
    for (const c of cities) expect(areaList.province_list[`${c.slice(0, 2)}0000`]).toBeTruthy();
    // The first four digits select the city: district 440305 needs 440300.
    for (const d of districts) expect(areaList.city_list[`${d.slice(0, 4)}00`]).toBeTruthy();
  });

  // An unknown district falls back to its city's code. 朝阳区 exists in two cities, so the parent
  // names must decide.
  it.each([
    [['广东省', '深圳市', '南山区'], '440305'],
    [['广东省', '深圳市', '不存在区'], '440300'],
    [['吉林省', '长春市', '朝阳区'], '220104'],
    [['北京市', '北京市', '朝阳区'], '110105'],
    // districts the old hand-written table lacked
    [['浙江省', '杭州市', '临安区'], '330112'],
    [['四川省', '阿坝藏族羌族自治州', '九寨沟县'], '513225'],
    [['不存在省', '', ''], ''],
    [['', '', ''], ''],
  ])('preselects %j as %j', (names, code) => {
    expect(areaCodeOf(names)).toBe(code);
  });
});
