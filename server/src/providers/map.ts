/** Reverse geocoding behind an interface; a real map web service would be another implementation. */

export interface AdInfo {
  province: string;
  city: string;
  district: string;
  adcode: string;
}

export interface ReverseGeocode {
  /** readable place text, province first */
  address: string;
  ad_info: AdInfo;
  /** the centre of the place that was found */
  centre: { lat: number; lng: number };
  /** straight-line distance from the asked point to that centre, metres */
  distance: number;
}

export interface MapProvider {
  /** null when the point lies outside every known place */
  reverseGeocode(point: { lat: number; lng: number }): Promise<ReverseGeocode | null>;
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
];

/** Beyond this from every centre the sandbox knows no place. */
export const MAX_CITY_DISTANCE_M = 1_000_000;

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function placeText(ad: AdInfo): string {
  return ad.province + (ad.city === ad.province ? '' : ad.city) + ad.district;
}

/** Answers the nearest seeded city centre. */
export function sandboxMap(): MapProvider {
  return {
    async reverseGeocode(point) {
      let best: CityCentre | null = null;
      let bestD = Infinity;
      for (const c of CITY_CENTRES) {
        const d = distanceMetres(point, c);
        if (d < bestD) {
          best = c;
          bestD = d;
        }
      }
      if (!best || bestD > MAX_CITY_DISTANCE_M) return null;
      const ad_info: AdInfo = { province: best.province, city: best.city, district: best.district, adcode: best.adcode };
      return { address: placeText(ad_info), ad_info, centre: { lat: best.lat, lng: best.lng }, distance: Math.round(bestD) };
    },
  };
}
