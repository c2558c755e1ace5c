/*
 * Checks the lookup that turns a coordinate pair into the nearest known city, through the public
 * call and without a session. Accepted positions must come back as numbers in both coordinate
 * forms, and refused ones must carry no data.
 */
import { describe, expect, it } from 'vitest';
import { describeStores, useServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  const s = useServer(store);

  const getcity = (data: unknown) => s.call('zel-common', 'client/tools/pub/getcity', data);

  describe('city lookup', () => {
    // The expected parts may be partial, as `toMatchObject` ignores further fields. The text names
    // Beijing once, not as both province and city.
    it.each([
      ['Shenzhen', 22.55, 114.06, { province: '广东省', city: '深圳市', district: '福田区', adcode: '440304' }, '广东省深圳市福田区'],
      ['north Beijing', 40.05, 116.3, { province: '北京市', city: '北京市', district: '东城区', adcode: '110101' }, '北京市东城区'],
      ['Dongguan, nearer Shenzhen than Guangzhou', 22.9, 113.85, { city: '深圳市' }, '广东省深圳市福田区'],
      ['Chengdu as texts', '30.66', '104.06', { city: '成都市' }, '四川省成都市锦江区'],
    ])('answers the nearest city for %s', async (_, latitude, longitude, adInfo, text) => {
      const r = await getcity({ latitude, longitude });
      expect(r.code).toBe(0);
      expect(r.data.ad_info).toMatchObject(adInfo);
      expect(r.data.formatted_addresses).toBe(text);
      expect(r.data.address).toBe(text);
      // both coordinate forms, holding the asked position
      expect(r.data.location).toEqual({ lat: Number(latitude), lng: Number(longitude) });
      // `Number` covers the row that sends texts: '30.66' must come back as 30.66.
      expect(r.data.latitude).toBe(Number(latitude));
      expect(r.data.longitude).toBe(Number(longitude));
    });

    it.each([
      ['latitude out of range', { latitude: 91, longitude: 116 }],
      ['longitude out of range', { latitude: 39, longitude: -181 }],
      ['a text that is no number', { latitude: 'abc', longitude: 116 }],
      ['a missing coordinate', { latitude: 39 }],
      ['a point far from every city', { latitude: 0, longitude: 0 }],
    ])('refuses %s', async (_, data) => {
      // The point 0, 0 is a valid position, so that row tests the distance limit and not the range
      // check.
      const r = await getcity(data);
      expect(r.code).not.toBe(0);
      expect(r.data).toBeUndefined();
    });
  });
});
