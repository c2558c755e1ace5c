/*
 * Checks the map features in two layers: first the sandbox provider called directly, then the
 * place and route-preview calls of a server started for each store that describeStores supplies.
 * The direct cases pin paging, the geometry of planned ways and the refusal texts. The server
 * cases add what requests bring: points given as text or as records, sessions, and the merchant's
 * own map setting. They share one seeded merchant row, which the last case changes for a moment
 * and has to put back.
 */
import { describe, expect, it } from 'vitest';
import { CODES } from '@lumivo/protocol';
import { distanceMetres, MAX_ROUTE_M, sandboxMap } from '../src/providers/map';
import { describeStores, useServer } from './helpers';

/**
 * SZ and SZ_BAY lie roughly 11 km apart in one city, near enough for a drive, a walk or a bus; BJ
 * is well over 1,000 km away and serves the cases that must fail on distance.
 */
const SZ = { lat: 22.5431, lng: 114.0579 };
const SZ_BAY = { lat: 22.5206, lng: 113.9493 };
const BJ = { lat: 39.9042, lng: 116.4074 };
const text = (p: { lat: number; lng: number }) => `${p.lat},${p.lng}`;
/**
 * Reads "lat,lng;lat,lng" into number pairs, latitude first. An empty segment would become [0], so
 * a stray semicolon between steps shows up as a wrong point.
 */
const points = (polyline: string) => polyline.split(';').map((s) => s.split(',').map(Number));

describe('map sandbox', () => {
  const map = sandboxMap();

  it('lists the places of the nearest city, nearest first, a page at a time', async () => {
    const first = await map.nearby('k', SZ_BAY, { size: 30, index: 1 });
    expect(first!.ad_info.city).toBe('深圳市');
    const pois = first!.pois;
    expect(pois[0]!.title).toBe('深圳湾公园');
    expect(pois.every((p) => p.ad_info.city === '深圳市')).toBe(true);
    const d = pois.map((p) => p._distance!);
    // The copy matters: sort works in place, so sorting d itself would compare the array with its
    // own sorted self and pass in any order.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    const second = await map.nearby('k', SZ_BAY, { size: 5, index: 2 });
    // Pages count from 1, so page 2 of size 5 must hold positions 5 to 9 of the larger first page.
    expect(second!.pois.map((p) => p.id)).toEqual(pois.slice(5, 10).map((p) => p.id));
    expect(await map.nearby('k', { lat: 0, lng: 0 }, { size: 30, index: 1 })).toBeNull();
  });

  // Each row ends with a check on the number of hits. The punctuation row must find nothing, which
  // shows that % and _ are matched as plain characters and not as wildcards.
  it.each([
    ['a name everywhere', '火车站', '全国', (n: number) => n > 10],
    ['a name within a city, with or without 市', '火车站', '深圳', (n: number) => n === 1],
    ['an address word', '建国路', '北京市', (n: number) => n === 1],
    ['letters, whatever their case', 'soho', '', (n: number) => n === 1],
    ['a word found nowhere', '%_\'"', '全国', (n: number) => n === 0],
  ])('suggests by %s', async (_, word, region, fits) => {
    const rows = await map.suggest('k', word, region, { size: 100, index: 1 });
    expect(fits(rows.length)).toBe(true);
    for (const r of rows) {
      // The word may sit in the title or in the address, so both are joined before the check. A
      // search with no hits skips this loop and rests on the count above.
      expect(`${r.title}${r.address}`.toLowerCase()).toContain(word.toLowerCase());
      // suggestions carry the region at the top, as the picker expects
      expect(r).toMatchObject({ province: expect.any(String), city: expect.any(String), adcode: expect.any(String) });
    }
  });

  it('knows every city with its pinyin, six of them popular', async () => {
    const cities = await map.cities('k');
    expect(cities.length).toBeGreaterThan(30);
    expect(cities.every((c) => /^[a-z]+$/.test(c.pinyin))).toBe(true);
    expect(cities.filter((c) => c.hot).map((c) => c.label).sort()).toEqual(['上海市', '北京市', '广州市', '成都市', '杭州市', '深圳市'].sort());
  });

  it('plans up to three ways, each a line from start to end, the straightest first', async () => {
    const r = await map.directions('k', 'driving', SZ, SZ_BAY, true);
    // The straight line is the lower bound: a planned way has to be longer than it, so a plan that
    // merely copied this distance would fail.
    const straight = distanceMetres(SZ, SZ_BAY);
    expect(r.mode).toBe('driving');
    expect(r.routes).toHaveLength(3);
    const dist = r.routes.map((p) => p.distance);
    expect(dist[0]).toBeGreaterThan(straight);
    expect(dist).toEqual([...dist].sort((a, b) => a - b));
    for (const p of r.routes) {
      // The steps are joined into one line first, so the first and last points belong to the whole
      // way and not to a single step. They must equal the requested points exactly, without
      // rounding.
      const pts = points(p.steps.map((s) => s.polyline).join(';'));
      expect(pts[0]).toEqual([SZ.lat, SZ.lng]);
      expect(pts.at(-1)).toEqual([SZ_BAY.lat, SZ_BAY.lng]);
      expect(p.duration).toBe(p.steps.reduce((n, s) => n + s.duration, 0));
    }
    // The last argument decides between several ways and one: true gave three above, false gives
    // one.
    expect((await map.directions('k', 'walking', SZ, SZ_BAY, false)).routes).toHaveLength(1);
  });

  it('gives a public-transport plan as walk, ride, walk', async () => {
    const [p] = (await map.directions('k', 'transit', SZ, SZ_BAY, true)).routes;
    expect(p!.steps.map((s) => s.mode)).toEqual(['walking', 'bus', 'walking']);
    expect(p!.steps[1]!.lines![0]).toMatchObject({ title: expect.stringMatching(/路$/), destination: { title: expect.any(String) } });
  });

  // The refusal depends on the mode as well as the points: the bus case spans only about 100 km
  // but crosses a city border. The closing "as const" keeps the modes as literal types that
  // directions accepts.
  it.each([
    ['the same point twice', 'driving', SZ, SZ, '起点和终点相同'],
    ['a walk across the country', 'walking', SZ, BJ, '起终点距离过长，请换一种出行方式'],
    ['a bus between two cities', 'transit', SZ, { lat: 23.1291, lng: 113.2644 }, '起终点不在同一城市，暂无公交方案'],
  ] as const)('refuses %s', async (_, mode, from, to, msg) => {
    await expect(map.directions('k', mode, from, to, true)).rejects.toThrow(msg);
  });

  it('plans the longest walk it allows', async () => {
    // Moves due north, so the distance depends on latitude alone; dividing metres by 111,195 gives
    // degrees. The factor 0.99 keeps the point just inside the limit, where rounding cannot push
    // it over.
    const to = { lat: SZ.lat + (MAX_ROUTE_M.walking * 0.99) / 111_195, lng: SZ.lng };
    expect((await map.directions('k', 'walking', SZ, to, false)).routes).toHaveLength(1);
  });
});

describeStores((store) => {
  const s = useServer(store);
  // Signs in as demo unless told otherwise; with signedIn false no token is sent and the caller
  // counts as a guest.
  const call = async (url: string, data: unknown, signedIn = true) => s.call('zel-admin', url, data, signedIn ? { token: await s.tokenFor('demo') } : {});
  // A complete, valid request. Extra fields are spread last, so a case can replace one field or
  // blank it with undefined and leave the rest valid.
  const options = (extra: Record<string, unknown> = {}) => ({
    provider: 'qqmap',
    mode: 'driving',
    fromInfo: { name: 'a', address: 'a', latitude: SZ.lat, longitude: SZ.lng },
    toInfo: { name: 'b', address: 'b', latitude: SZ_BAY.lat, longitude: SZ_BAY.lng },
    from: text(SZ),
    to: text(SZ_BAY),
    get_mp: 1,
    ...extra,
  });

  describe('place routes', () => {
    it('answers the places around a point', async () => {
      const r = await call('client/tools/kh/geocoder', { location: { latitude: SZ_BAY.lat, longitude: SZ_BAY.lng }, get_poi: 1, poi_options: 'page_size=30;page_index=1' });
      expect(r.code).toBe(0);
      expect(r.data.result.ad_info.city).toBe('深圳市');
      expect(r.data.result.pois.length).toBeGreaterThan(10);
      expect(r.data.result.pois.length).toBeLessThanOrEqual(30);
      expect(r.data.result.pois[0]).toMatchObject({ title: '深圳湾公园', location: SZ_BAY, ad_info: { district: '南山区' } });
    });

    it.each([
      ['no location', {}],
      ['a latitude past the pole', { location: { latitude: 91, longitude: 114 } }],
      ['a point far from every city', { location: { latitude: 0, longitude: 0 } }],
    ])('refuses a look-up with %s', async (_, data) => {
      const r = await call('client/tools/kh/geocoder', data);
      expect(r.code).not.toBe(0);
      expect(r.data).toBeUndefined();
    });

    // A blank keyword is not an error: it answers code 0 with an empty list. The defaults come
    // before the row's data in the request, so a row could override the page.
    it.each([
      ['a city', { keyword: '公园', region: '深圳市' }, (rows: any[]) => rows.length > 0 && rows.every((r) => r.city === '深圳市')],
      ['no region', { keyword: '火车站' }, (rows: any[]) => rows.length > 1],
      ['a blank keyword', { keyword: '   ', region: '全国' }, (rows: any[]) => rows.length === 0],
      ['a page of 20 at most', { keyword: '中心', region: '全国', page_size: 20 }, (rows: any[]) => rows.length === 20],
    ])('suggests within %s', async (_, data, fits) => {
      const r = await call('client/tools/kh/suggestion', { policy: 1, page_index: 1, ...data });
      expect(r.code).toBe(0);
      expect(fits(r.data.data)).toBe(true);
    });

    it('lists the cities, and needs a session for places', async () => {
      const r = await call('client/tools/kh/getCityList', {});
      expect(r.data.find((c: any) => c.label === '深圳市')).toMatchObject({ pinyin: 'shenzhen', hot: 1 });
      // The same call without a token must give the session code, unlike the route preview below,
      // which guests may use.
      expect((await call('client/tools/kh/getCityList', {}, false)).code).toBe(CODES.SESSION_INVALID);
    });

    it('keeps the map key on the server', async () => {
      const r = await s.call('zel-common', 'vantis/mchinfo/getAppid', { appid: 'demo' });
      expect(r.data.map).toEqual({ appid: '', mode: 'map' });
    });
  });

  describe('route preview', () => {
    it('plans the ways of the options record, for guests too', async () => {
      const r = await call('client/tools/pub/getDirectionDistance', options({ mode: 'bicycling' }), false);
      expect(r.code).toBe(0);
      expect(r.data.result.mode).toBe('bicycling');
      expect(r.data.result.routes).toHaveLength(3);
    });

    // One text is absent and the other cannot be read as a point, so both ends come from the info
    // records. With get_mp at 0 a single way is returned, against three when it is 1.
    it('falls back to the two info records when the texts are missing', async () => {
      const r = await call('client/tools/pub/getDirectionDistance', options({ from: undefined, to: 'x', get_mp: 0 }));
      expect(r.code).toBe(0);
      expect(r.data.result.routes).toHaveLength(1);
    });

    // A point is refused only when both of its sources fail, so these rows spoil the text and the
    // record together. "1,2,3" has one part too many, and its record holds a latitude that is no
    // number.
    it.each([
      ['an unknown mode', { mode: 'flying' }, '出行方式无效'],
      ['a start that is no point', { from: '1,2,3', fromInfo: { latitude: 'a', longitude: 1 } }, '起点位置无效'],
      ['an end past the pole', { to: '91,114', toInfo: undefined }, '终点位置无效'],
      ['a walk across the country', { mode: 'walking', to: text(BJ) }, '起终点距离过长，请换一种出行方式'],
    ])('refuses %s', async (_, change, msg) => {
      const r = await call('client/tools/pub/getDirectionDistance', options(change));
      expect(r).toMatchObject({ msg });
      expect(r.code).not.toBe(0);
    });

    // Both calls are valid apart from the missing key, so the message can come from the merchant's
    // setting alone.
    it('refuses every place call while the merchant has no map key', async () => {
      const row = await s.svc.db.selectFrom('merchants').select('info').where('id', '=', s.tenantId).executeTakeFirstOrThrow();
      const info = JSON.parse(row.info);
      await s.svc.db.updateTable('merchants').set({ info: JSON.stringify({ ...info, map: { appid: '', mode: 'map' } }) }).where('id', '=', s.tenantId).execute();
      try {
        expect((await call('client/tools/pub/getDirectionDistance', options())).msg).toBe('商家未开通地图服务');
        expect((await call('client/tools/kh/suggestion', { keyword: '公园' })).msg).toBe('商家未开通地图服务');
      } finally {
        // Writes back the original text even when an expectation fails; otherwise the merchant
        // would stay without a key for whatever runs next on this server.
        await s.svc.db.updateTable('merchants').set({ info: row.info }).where('id', '=', s.tenantId).execute();
      }
    });
  });
});
