import { describe, expect, it } from 'vitest';
import { areaCodeOf, areaList } from '@/common/areaData';
import source from '@/common/areaData.ts?raw';

describe('area table', () => {
  it('holds every provincial division, each with cities and districts under matching codes', () => {
    const provinces = Object.keys(areaList.province_list);
    expect(provinces).toHaveLength(34);
    for (const p of provinces) {
      const cities = Object.keys(areaList.city_list).filter((c) => c.startsWith(p.slice(0, 2)));
      expect(cities.length).toBeGreaterThan(0);
      for (const c of cities) expect(Object.keys(areaList.county_list).some((d) => d.startsWith(c.slice(0, 4)))).toBe(true);
    }
    expect(new TextEncoder().encode(source).length).toBeLessThan(40 * 1024);
  });

  it.each([
    [['广东省', '深圳市', '南山区'], '440305'],
    [['广东省', '深圳市', '不存在区'], '440300'],
    [['吉林省', '长春市', '朝阳区'], '220104'],
    [['北京市', '北京市', '朝阳区'], '110105'],
    [['不存在省', '', ''], ''],
    [['', '', ''], ''],
  ])('preselects %j as %j', (names, code) => {
    expect(areaCodeOf(names)).toBe(code);
  });
});
