/** Reverse geocoding behind an interface; a real map web service would be another implementation. */

export interface AdInfo {
  /**
   * For a municipality such as 北京市 the province and the city hold the same text; placeText relies
   * on that equality to print the name once.
   */
  province: string;
  city: string;
  district: string;
  /**
   * Six digits kept as text, because cities() cuts and joins it as a string. Here it names a
   * district, while MapCity carries the code of the whole city.
   */
  adcode: string;
}

export interface ReverseGeocode {
  /** readable place text, province first */
  address: string;
  /**
   * The sandbox fills this from the nearest city centre, so it names that centre's district and
   * not the one the point really lies in: a point in 朝阳区 is still answered with 东城区.
   */
  ad_info: AdInfo;
  /** the centre of the place that was found */
  centre: { lat: number; lng: number };
  /** straight-line distance from the asked point to that centre, metres */
  distance: number;
}

/**
 * Decimal degrees; distanceMetres turns them into radians itself, so radians must not be passed
 * in.
 */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A place of the map service: a row of the nearby list (with `ad_info`) or a suggestion (region fields at the top). */
export interface Poi {
  /**
   * The sandbox derives it from a position in its seed lists ("110101-0", "named-3"), so
   * reordering those lists changes the ids. It also breaks ties when nearby places are sorted.
   */
  id: string;
  title: string;
  address: string;
  location: LatLng;
  /**
   * The sandbox's generated places of one city share a single object here, and results point to
   * the same one. Treat it as read-only, or a change shows up in later answers.
   */
  ad_info: AdInfo;
  /** metres from the asked point (nearby lists only) */
  _distance?: number;
}

export interface Suggestion extends AdInfo {
  id: string;
  title: string;
  address: string;
  location: LatLng;
}

/** A city of the city list; `pinyin` is the pinyin of its name, lower case, for grouping by initial. */
export interface MapCity {
  label: string;
  pinyin: string;
  /**
   * City level, unlike the district codes elsewhere: the first four digits followed by "00".
   */
  adcode: string;
  location: LatLng;
  /** 1: one of the popular cities */
  hot: 0 | 1;
}

export type RouteMode = 'driving' | 'walking' | 'bicycling' | 'transit';
/**
 * The same modes as RouteMode, but available at run time. The compiler rejects a wrong entry here
 * but not a missing one, so a new mode has to be added by hand; SPEED and MAX_ROUTE_M would fail
 * to compile without it.
 */
export const ROUTE_MODES: readonly RouteMode[] = ['driving', 'walking', 'bicycling', 'transit'];

/**
 * One bus line that serves a ride. Distance is in metres and duration in minutes, and both cover
 * the ride alone, without the walks to and from the stops.
 */
export interface RouteLine {
  title: string;
  destination: { title: string };
  distance: number;
  duration: number;
}

export interface RouteStep {
  /**
   * There is no "transit" step: a transit plan is made of walking and bus steps, while the other
   * modes give one step in their own mode.
   */
  mode: 'walking' | 'driving' | 'bicycling' | 'bus';
  /** points as "lat,lng" joined by ";" */
  polyline: string;
  /** metres */
  distance: number;
  /** minutes */
  duration: number;
  /**
   * Set on bus steps only; elsewhere the key is left out altogether.
   */
  lines?: RouteLine[];
}

export interface RoutePlan {
  /** metres */
  distance: number;
  /** minutes */
  duration: number;
  /**
   * In the order of travel. The plan's distance and duration are the sums over these steps.
   */
  steps: RouteStep[];
}

export interface RouteResult {
  mode: RouteMode;
  routes: RoutePlan[];
}

/** Why a route could not be planned; the text is shown to the user. */
export class MapRefusal extends Error {}

/**
 * Pages count from 1. The key is handed through for a service that needs one; the sandbox ignores
 * it.
 */
export interface MapProvider {
  /** null when the point lies outside every known place */
  reverseGeocode(point: LatLng): Promise<ReverseGeocode | null>;
  /** the place at a point with the places around it, nearest first; null outside every known place */
  nearby(key: string, point: LatLng, page: { size: number; index: number }): Promise<(ReverseGeocode & { pois: Poi[] }) | null>;
  /** places whose name or address holds the keyword, within a city ("全国": everywhere) */
  suggest(key: string, keyword: string, region: string, page: { size: number; index: number }): Promise<Suggestion[]>;
  /** every city the service knows */
  cities(key: string): Promise<MapCity[]>;
  /** route plans from one point to another; throws MapRefusal when none can be planned */
  directions(key: string, mode: RouteMode, from: LatLng, to: LatLng, several: boolean): Promise<RouteResult>;
}

interface CityCentre extends AdInfo {
  lat: number;
  lng: number;
}

/** Centres of large cities, with the central district's area code. */
export const CITY_CENTRES: readonly CityCentre[] = [
  { province: '北京市', city: '北京市', district: '东城区', adcode: '110101', lat: 39.9042, lng: 116.4074 },
  { province: '上海市', city: '上海市', district: '黄浦区', adcode: '310101', lat: 31.2304, lng: 121.4737 },
  { province: '天津市', city: '天津市', district: '和平区', adcode: '120101', lat: 39.0842, lng: 117.2009 },
  { province: '重庆市', city: '重庆市', district: '渝中区', adcode: '500103', lat: 29.563, lng: 106.5516 },
  { province: '广东省', city: '广州市', district: '越秀区', adcode: '440104', lat: 23.1291, lng: 113.2644 },
  { province: '广东省', city: '深圳市', district: '福田区', adcode: '440304', lat: 22.5431, lng: 114.0579 },
  { province: '四川省', city: '成都市', district: '锦江区', adcode: '510104', lat: 30.5728, lng: 104.0668 },
  { province: '浙江省', city: '杭州市', district: '上城区', adcode: '330102', lat: 30.2741, lng: 120.1551 },
  { province: '江苏省', city: '南京市', district: '玄武区', adcode: '320102', lat: 32.0603, lng: 118.7969 },
  { province: '江苏省', city: '苏州市', district: '姑苏区', adcode: '320508', lat: 31.299, lng: 120.5853 },
  { province: '湖北省', city: '武汉市', district: '江岸区', adcode: '420102', lat: 30.5928, lng: 114.3055 },
  { province: '陕西省', city: '西安市', district: '新城区', adcode: '610102', lat: 34.3416, lng: 108.9398 },
  { province: '湖南省', city: '长沙市', district: '芙蓉区', adcode: '430102', lat: 28.2282, lng: 112.9388 },
  { province: '河南省', city: '郑州市', district: '金水区', adcode: '410105', lat: 34.7466, lng: 113.6254 },
  { province: '山东省', city: '济南市', district: '历下区', adcode: '370102', lat: 36.6512, lng: 117.1201 },
  { province: '山东省', city: '青岛市', district: '市南区', adcode: '370202', lat: 36.0671, lng: 120.3826 },
  { province: '辽宁省', city: '沈阳市', district: '和平区', adcode: '210102', lat: 41.8057, lng: 123.4315 },
  { province: '吉林省', city: '长春市', district: '南关区', adcode: '220102', lat: 43.8171, lng: 125.3235 },
  { province: '黑龙江省', city: '哈尔滨市', district: '道里区', adcode: '230102', lat: 45.8038, lng: 126.535 },
  { province: '福建省', city: '福州市', district: '鼓楼区', adcode: '350102', lat: 26.0745, lng: 119.2965 },
  { province: '福建省', city: '厦门市', district: '思明区', adcode: '350203', lat: 24.4798, lng: 118.0894 },
  { province: '安徽省', city: '合肥市', district: '庐阳区', adcode: '340103', lat: 31.8206, lng: 117.2272 },
  { province: '江西省', city: '南昌市', district: '东湖区', adcode: '360102', lat: 28.682, lng: 115.8579 },
  { province: '河北省', city: '石家庄市', district: '长安区', adcode: '130102', lat: 38.0428, lng: 114.5149 },
  { province: '山西省', city: '太原市', district: '杏花岭区', adcode: '140107', lat: 37.8706, lng: 112.5489 },
  { province: '云南省', city: '昆明市', district: '五华区', adcode: '530102', lat: 25.0389, lng: 102.7183 },
  { province: '贵州省', city: '贵阳市', district: '南明区', adcode: '520102', lat: 26.647, lng: 106.6302 },
  { province: '广西壮族自治区', city: '南宁市', district: '青秀区', adcode: '450103', lat: 22.817, lng: 108.3665 },
  { province: '海南省', city: '海口市', district: '龙华区', adcode: '460106', lat: 20.044, lng: 110.1999 },
  { province: '甘肃省', city: '兰州市', district: '城关区', adcode: '620102', lat: 36.0611, lng: 103.8343 },
  { province: '内蒙古自治区', city: '呼和浩特市', district: '新城区', adcode: '150102', lat: 40.8426, lng: 111.7492 },
  { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区', adcode: '650102', lat: 43.8256, lng: 87.6168 },
  { province: '西藏自治区', city: '拉萨市', district: '城关区', adcode: '540102', lat: 29.6525, lng: 91.1721 },
  { province: '浙江省', city: '宁波市', district: '海曙区', adcode: '330203', lat: 29.8683, lng: 121.544 },
  { province: '浙江省', city: '温州市', district: '鹿城区', adcode: '330302', lat: 27.9943, lng: 120.6994 },
  { province: '江苏省', city: '无锡市', district: '梁溪区', adcode: '320213', lat: 31.4912, lng: 120.3119 },
  { province: '辽宁省', city: '大连市', district: '中山区', adcode: '210202', lat: 38.914, lng: 121.6147 },
  { province: '广东省', city: '珠海市', district: '香洲区', adcode: '440402', lat: 22.2707, lng: 113.5767 },
  { province: '宁夏回族自治区', city: '银川市', district: '兴庆区', adcode: '640104', lat: 38.4872, lng: 106.2309 },
  { province: '青海省', city: '西宁市', district: '城中区', adcode: '630103', lat: 36.6171, lng: 101.7782 },
  { province: '海南省', city: '三亚市', district: '吉阳区', adcode: '460203', lat: 18.2528, lng: 109.5119 },
];

/** Beyond this from every centre the sandbox knows no place. */
export const MAX_CITY_DISTANCE_M = 1_000_000;

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // Haversine formula on a sphere of radius 6,371 km. One degree of latitude comes to 6,371,000 ×
  // π / 180, about 111,195 m. The squared sine makes the sign of a difference irrelevant and also
  // handles pairs on either side of the 180° meridian.
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, and
  // asin would then give NaN; the cap prevents that.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Gives 广东省深圳市福田区, but 北京市东城区 for a municipality, where the province and city names are equal.
 */
export function placeText(ad: AdInfo): string {
  return ad.province + (ad.city === ad.province ? '' : ad.city) + ad.district;
}

/** Pinyin of the city names, for the city list's letter groups. */
const CITY_PINYIN: Record<string, string> = {
  北京市: 'beijing', 上海市: 'shanghai', 天津市: 'tianjin', 重庆市: 'chongqing', 广州市: 'guangzhou', 深圳市: 'shenzhen',
  成都市: 'chengdu', 杭州市: 'hangzhou', 南京市: 'nanjing', 苏州市: 'suzhou', 武汉市: 'wuhan', 西安市: 'xian',
  长沙市: 'changsha', 郑州市: 'zhengzhou', 济南市: 'jinan', 青岛市: 'qingdao', 沈阳市: 'shenyang', 长春市: 'changchun',
  哈尔滨市: 'haerbin', 福州市: 'fuzhou', 厦门市: 'xiamen', 合肥市: 'hefei', 南昌市: 'nanchang', 石家庄市: 'shijiazhuang',
  太原市: 'taiyuan', 昆明市: 'kunming', 贵阳市: 'guiyang', 南宁市: 'nanning', 海口市: 'haikou', 兰州市: 'lanzhou',
  呼和浩特市: 'huhehaote', 乌鲁木齐市: 'wulumuqi', 拉萨市: 'lasa', 宁波市: 'ningbo', 温州市: 'wenzhou', 无锡市: 'wuxi',
  大连市: 'dalian', 珠海市: 'zhuhai', 银川市: 'yinchuan', 西宁市: 'xining', 三亚市: 'sanya',
};

/**
 * Looked up by exact name, so each entry must be spelled as in CITY_CENTRES, with the 市.
 */
const HOT_CITIES = new Set(['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市']);

/** Well-known places, each in its own district. */
const NAMED_PLACES: { title: string; road: string; lat: number; lng: number; district: string; adcode: string; city: string }[] = [
  { city: '北京市', title: '天安门', road: '东长安街', lat: 39.9087, lng: 116.3975, district: '东城区', adcode: '110101' },
  { city: '北京市', title: '故宫博物院', road: '景山前街4号', lat: 39.9163, lng: 116.3972, district: '东城区', adcode: '110101' },
  { city: '北京市', title: '王府井步行街', road: '王府井大街', lat: 39.9149, lng: 116.4109, district: '东城区', adcode: '110101' },
  { city: '北京市', title: '北京站', road: '毛家湾胡同甲13号', lat: 39.9029, lng: 116.427, district: '东城区', adcode: '110101' },
  { city: '北京市', title: '国贸商城', road: '建国门外大街1号', lat: 39.9096, lng: 116.4594, district: '朝阳区', adcode: '110105' },
  { city: '北京市', title: 'SOHO现代城', road: '建国路88号', lat: 39.9066, lng: 116.4707, district: '朝阳区', adcode: '110105' },
  { city: '北京市', title: '三里屯太古里', road: '三里屯路19号', lat: 39.9334, lng: 116.4547, district: '朝阳区', adcode: '110105' },
  { city: '北京市', title: '中关村广场', road: '中关村大街', lat: 39.9836, lng: 116.3164, district: '海淀区', adcode: '110108' },
  { city: '上海市', title: '外滩', road: '中山东一路', lat: 31.24, lng: 121.4905, district: '黄浦区', adcode: '310101' },
  { city: '上海市', title: '南京路步行街', road: '南京东路', lat: 31.2355, lng: 121.476, district: '黄浦区', adcode: '310101' },
  { city: '上海市', title: '人民广场', road: '人民大道', lat: 31.2317, lng: 121.4726, district: '黄浦区', adcode: '310101' },
  { city: '上海市', title: '东方明珠', road: '世纪大道1号', lat: 31.2397, lng: 121.4998, district: '浦东新区', adcode: '310115' },
  { city: '上海市', title: '上海虹桥站', road: '申贵路1500号', lat: 31.1945, lng: 121.3203, district: '闵行区', adcode: '310112' },
  { city: '广州市', title: '北京路步行街', road: '北京路', lat: 23.1247, lng: 113.269, district: '越秀区', adcode: '440104' },
  { city: '广州市', title: '广州塔', road: '阅江西路222号', lat: 23.1066, lng: 113.3245, district: '海珠区', adcode: '440105' },
  { city: '广州市', title: '广州南站', road: '南站北路', lat: 22.9886, lng: 113.2693, district: '番禺区', adcode: '440113' },
  { city: '深圳市', title: '华强北商业街', road: '华强北路', lat: 22.5431, lng: 114.0866, district: '福田区', adcode: '440304' },
  { city: '深圳市', title: '深圳市民中心', road: '福中三路', lat: 22.5434, lng: 114.0596, district: '福田区', adcode: '440304' },
  { city: '深圳市', title: '世界之窗', road: '深南大道9037号', lat: 22.5366, lng: 113.9733, district: '南山区', adcode: '440305' },
  { city: '深圳市', title: '深圳湾公园', road: '滨海大道', lat: 22.5206, lng: 113.9493, district: '南山区', adcode: '440305' },
  { city: '深圳市', title: '深圳北站', road: '致远中路', lat: 22.6096, lng: 114.0293, district: '龙华区', adcode: '440309' },
];

/** Places every city has, placed around its centre (degrees of offset). */
const CITY_PLACES: [string, string, number, number][] = [
  ['中心广场', '中心大道100号', 0.001, -0.002],
  ['市政府', '市府大道1号', 0.004, 0.003],
  ['人民医院', '健康路18号', -0.006, 0.009],
  ['万象城', '商业街88号', 0.006, -0.006],
  ['人民公园', '公园路2号', -0.003, -0.012],
  ['博物馆', '文博路5号', 0.008, 0.014],
  ['图书馆', '文化路36号', -0.011, -0.007],
  ['火车站', '站前路1号', 0.012, -0.018],
  ['第一中学', '学府路66号', -0.015, 0.004],
  ['体育中心', '体育路9号', 0.018, 0.021],
  ['汽车客运站', '客运路12号', 0.022, -0.011],
  ['大学城', '大学路1号', -0.028, 0.031],
];

/**
 * Drops only a 市 at the very end: 深圳市 becomes 深圳, and a name without it stays as it is.
 */
const shortName = (city: string) => city.replace(/市$/, '');
/**
 * Six decimals are about 0.11 m of latitude, and the rounding hides floating-point noise from
 * adding offsets.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

interface Place {
  id: string;
  title: string;
  address: string;
  location: LatLng;
  ad_info: AdInfo;
}

/**
 * Makes the generated places of every city first, then the named ones; suggest() answers in this
 * order. The first entry is 110101-0, 北京中心广场, at 39.9052, 116.4054: the Beijing centre plus the
 * offsets 0.001 and -0.002.
 */
function buildPlaces(): Place[] {
  const out: Place[] = [];
  for (const c of CITY_CENTRES) {
    const ad_info: AdInfo = { province: c.province, city: c.city, district: c.district, adcode: c.adcode };
    CITY_PLACES.forEach(([name, road, dLat, dLng], i) => {
      out.push({
        id: `${c.adcode}-${i}`,
        title: shortName(c.city) + name,
        address: placeText(ad_info) + road,
        location: { lat: round6(c.lat + dLat), lng: round6(c.lng + dLng) },
        ad_info,
      });
    });
  }
  NAMED_PLACES.forEach((p, i) => {
    // Only the province is taken from the centre; the district and its code are the place's own.
    // The city must be spelled exactly as in CITY_CENTRES, otherwise reading the province throws
    // while the module loads.
    const centre = CITY_CENTRES.find((c) => c.city === p.city)!;
    const ad_info: AdInfo = { province: centre.province, city: p.city, district: p.district, adcode: p.adcode };
    out.push({ id: `named-${i}`, title: p.title, address: placeText(ad_info) + p.road, location: { lat: p.lat, lng: p.lng }, ad_info });
  });
  return out;
}

/**
 * Built once at import. It has to stay below the seed lists and the shortName and round6 helpers,
 * since a const cannot be read before its declaration has run.
 */
const PLACES: readonly Place[] = buildPlaces();

/**
 * Checks every centre and keeps the first one on a tie. It returns the entry of CITY_CENTRES
 * itself, not a copy, which directions() relies on to compare cities by identity.
 */
function nearestCity(point: LatLng): { city: CityCentre; distance: number } | null {
  let best: CityCentre | null = null;
  let bestD = Infinity;
  for (const c of CITY_CENTRES) {
    const d = distanceMetres(point, c);
    if (d < bestD) {
      best = c;
      bestD = d;
    }
  }
  // A centre exactly at the limit still counts. With NaN coordinates no comparison succeeds, so
  // the answer is null.
  return best && bestD <= MAX_CITY_DISTANCE_M ? { city: best, distance: bestD } : null;
}

/**
 * Lets a caller write 深圳 or 深圳市 for the same city.
 */
const sameCity = (a: string, b: string) => shortName(a) === shortName(b);

/** Mean speeds of the sandbox's plans, metres a minute. */
const SPEED: Record<RouteMode, number> = { driving: 500, walking: 80, bicycling: 250, transit: 350 };
/** Longest trip each mode plans, metres. */
export const MAX_ROUTE_M: Record<RouteMode, number> = { driving: 3_000_000, walking: 100_000, bicycling: 300_000, transit: 150_000 };
/** A plan runs this much longer than the straight line: the sandbox's roads are straight, its detours are not. */
const DETOURS = [1.25, 1.4, 1.6];

/**
 * Latitude comes first, as RouteStep.polyline promises.
 */
const pointText = (p: LatLng) => `${round6(p.lat)},${round6(p.lng)}`;
/**
 * Interpolates the degrees directly: t = 0 gives a, t = 1 gives b. The result is a point on the
 * drawn line, not on the great circle.
 */
const lerp = (a: LatLng, b: LatLng, t: number): LatLng => ({ lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t });

/** The way through a bend beside the straight line: side -1, 0 (none) or 1. */
function bendPoint(from: LatLng, to: LatLng, side: number): LatLng {
  // The way's vector (dLat, dLng) is turned to (-dLng, dLat) and scaled by 0.2. From 30,120 to
  // 30,121 the middle is 30,120.5; side 1 bends through 29.8,120.5 and side -1 through 30.2,120.5.
  // The right angle holds in degrees, not exactly on the ground.
  const mid = lerp(from, to, 0.5);
  // perpendicular, a fifth of the way's length
  return { lat: mid.lat - (to.lng - from.lng) * 0.2 * side, lng: mid.lng + (to.lat - from.lat) * 0.2 * side };
}

/**
 * Minutes are worked out from the unrounded distance and are at least 1: a walk of 30 m at 80 m a
 * minute would otherwise round to 0.
 */
function step(mode: RouteStep['mode'], points: LatLng[], distance: number, speed: number, lines?: RouteLine[]): RouteStep {
  return { mode, polyline: points.map(pointText).join(';'), distance: Math.round(distance), duration: Math.max(1, Math.round(distance / speed)), ...(lines ? { lines } : {}) };
}

/**
 * Index i picks the detour factor, the side of the bend and the bus number, so it must be 0, 1 or
 * 2. For 10 km of driving, i = 0 gives 12,500 m in 25 minutes, i = 1 gives 14,000 m in 28, and i =
 * 2 gives 16,000 m in 32.
 */
function plan(mode: RouteMode, from: LatLng, to: LatLng, i: number, toTitle: string): RoutePlan {
  const straight = distanceMetres(from, to);
  // The length comes from the straight line and the factor; it is not measured along the polyline,
  // so the two need not agree.
  const total = straight * DETOURS[i]!;
  const bend = bendPoint(from, to, [0, 1, -1][i]!);
  // Three points in either case, because the transit branch reads all three by index.
  const points = i === 0 ? [from, lerp(from, to, 0.5), to] : [from, bend, to];
  let steps: RouteStep[];
  if (mode === 'transit') {
    // walk to the stop, ride, walk to the door
    const walk = Math.min(600, total * 0.1);
    // The stops are drawn a tenth into the first half and a tenth before the end of the second,
    // whatever walking distance was worked out above.
    const a = lerp(points[0]!, points[1]!, 0.1);
    const b = lerp(points[1]!, points[2]!, 0.9);
    // Each walk is at most a tenth of the total, so the ride keeps at least 80 percent. A straight
    // 10 km with i = 0 gives a total of 12,500 m: two walks of 600 m (8 minutes each) and a ride
    // of 11,300 m (32 minutes), 48 minutes in all.
    const ride = total - 2 * walk;
    // Repeats the ride's rounded distance and minutes, so the line and its bus step show the same
    // numbers.
    const line: RouteLine = { title: `${[1, 18, 36][i]}路`, destination: { title: `${toTitle}站` }, distance: Math.round(ride), duration: Math.max(1, Math.round(ride / SPEED.transit)) };
    steps = [
      step('walking', [from, a], walk, SPEED.walking),
      step('bus', [a, points[1]!, b], ride, SPEED.transit, [line]),
      step('walking', [b, to], walk, SPEED.walking),
    ];
  } else {
    // The transit case is already gone here, which is what lets the mode pass as a step's mode.
    steps = [step(mode, points, total, SPEED[mode])];
  }
  // Sums the rounded steps rather than rounding the total, so the plan matches its steps exactly,
  // though it can be a metre or so off the unrounded length.
  return { distance: steps.reduce((n, s) => n + s.distance, 0), duration: steps.reduce((n, s) => n + s.duration, 0), steps };
}

/** Answers from the seeded cities and places; routes are straight lines with bends. */
export function sandboxMap(): MapProvider {
  // Kept as a local function so that nearby() and directions() can call it without depending on
  // `this`.
  const reverseGeocode = async (point: LatLng): Promise<ReverseGeocode | null> => {
    const near = nearestCity(point);
    if (!near) return null;
    const c = near.city;
    // Copies the region fields one by one, so the centre's lat and lng do not slip into ad_info.
    const ad_info: AdInfo = { province: c.province, city: c.city, district: c.district, adcode: c.adcode };
    return { address: placeText(ad_info), ad_info, centre: { lat: c.lat, lng: c.lng }, distance: Math.round(near.distance) };
  };
  return {
    reverseGeocode,
    // The city is that of the nearest centre, so near a border only one city's places are listed,
    // even if one across the border is closer. A page past the end gives empty pois, while null
    // means no city was found.
    async nearby(_key, point, page) {
      const here = await reverseGeocode(point);
      if (!here) return null;
      // filter and map build new arrays and entries, so the sort leaves PLACES alone. The id
      // settles equal distances, which keeps pages from overlapping. Size 10 with index 2 takes
      // entries 10 to 19.
      const pois = PLACES.filter((p) => sameCity(p.ad_info.city, here.ad_info.city))
        .map((p) => ({ ...p, _distance: Math.round(distanceMetres(point, p.location)) }))
        .sort((a, b) => a._distance - b._distance || (a.id < b.id ? -1 : 1))
        .slice((page.index - 1) * page.size, page.index * page.size);
      return { ...here, pois };
    },
    // Matches keep the order of PLACES; there is no ranking by how well they fit.
    async suggest(_key, keyword, region, page) {
      // Titles and addresses are lowered as well, so "soho" finds SOHO现代城.
      const word = keyword.trim().toLowerCase();
      // Every text contains the empty string, so without this a blank keyword would match all
      // places of the region.
      if (!word) return [];
      const everywhere = !region || region === '全国';
      // Addresses start with province and city, so the keyword 深圳 finds every place in that city.
      // An unknown region matches nothing and gives an empty list.
      return PLACES.filter((p) => (everywhere || sameCity(p.ad_info.city, region)) && (p.title.toLowerCase().includes(word) || p.address.toLowerCase().includes(word)))
        .slice((page.index - 1) * page.size, page.index * page.size)
        .map(({ id, title, address, location, ad_info }) => ({ id, title, address, location, ...ad_info }));
    },
    // Turns the centre's district code into the city's: 440304 becomes 440300. A city without an
    // entry in CITY_PINYIN gets an empty pinyin instead of failing.
    async cities() {
      return CITY_CENTRES.map((c) => ({
        label: c.city,
        pinyin: CITY_PINYIN[c.city] ?? '',
        adcode: c.adcode.slice(0, 4) + '00',
        location: { lat: c.lat, lng: c.lng },
        hot: HOT_CITIES.has(c.city) ? 1 : 0,
      }));
    },
    // Refusals are thrown before anything is planned, in this order: same point, too far, no
    // shared city for transit.
    async directions(_key, mode, from, to, several) {
      const straight = distanceMetres(from, to);
      if (straight < 1) throw new MapRefusal('起点和终点相同');
      // The limit applies to the straight line, and exactly the limit is still allowed. The
      // planned way can be longer: 100 km on foot passes and its first plan is 125 km.
      if (straight > MAX_ROUTE_M[mode]) throw new MapRefusal('起终点距离过长，请换一种出行方式');
      if (mode === 'transit') {
        const a = nearestCity(from);
        const b = nearestCity(to);
        // Comparing objects is enough, since nearestCity returns the list's own entries. A point
        // beyond reach of every centre is refused with the same text.
        if (!a || !b || a.city !== b.city) throw new MapRefusal('起终点不在同一城市，暂无公交方案');
      }
      // The district of the centre nearest to the goal, which names the bus line's last stop, such
      // as 福田区站.
      const toTitle = (await reverseGeocode(to))?.ad_info.district ?? '终点';
      // Must not exceed the three entries plan() has for each of its per-route choices.
      const count = several ? 3 : 1;
      // The detour factors rise with the index, so the shortest way comes first.
      return { mode, routes: Array.from({ length: count }, (_, i) => plan(mode, from, to, i, toTitle)) };
    },
  };
}
