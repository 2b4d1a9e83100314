// A stand-in for the Amap geocoding web service, so that the app locates itself without the
// internet: Beijing's districts, the nearest one answering for a point.
import type { FastifyInstance } from 'fastify';
import { distanceKm } from '../lib/geo.ts';

/**
 * One point stands for the whole district, and its one township and street serve every address
 * given there.
 */
interface District {
  name: string;
  adcode: string;
  township: string;
  street: string;
  lng: number;
  lat: number;
}

/**
 * Must not be empty, as nearestDistrict starts from the first entry. Order matters too: the
 * address search takes the first name that matches. Each name ends in 区, which that search cuts
 * off to accept the short form.
 */
const DISTRICTS: District[] = [
  { name: '东城区', adcode: '110101', township: '东华门街道', street: '东长安街', lng: 116.416357, lat: 39.928353 },
  { name: '西城区', adcode: '110102', township: '金融街街道', street: '金融大街', lng: 116.365868, lat: 39.912289 },
  { name: '朝阳区', adcode: '110105', township: '朝外街道', street: '朝阳门外大街', lng: 116.443108, lat: 39.92147 },
  { name: '丰台区', adcode: '110106', township: '丰台街道', street: '丰台路', lng: 116.286968, lat: 39.863642 },
  { name: '石景山区', adcode: '110107', township: '八角街道', street: '石景山路', lng: 116.222982, lat: 39.906611 },
  { name: '海淀区', adcode: '110108', township: '海淀街道', street: '中关村大街', lng: 116.298056, lat: 39.959912 },
  { name: '门头沟区', adcode: '110109', township: '大峪街道', street: '新桥大街', lng: 116.102009, lat: 39.940646 },
  { name: '房山区', adcode: '110111', township: '拱辰街道', street: '政通路', lng: 116.143267, lat: 39.749144 },
  { name: '通州区', adcode: '110112', township: '北苑街道', street: '新华大街', lng: 116.656435, lat: 39.909946 },
  { name: '顺义区', adcode: '110113', township: '胜利街道', street: '府前街', lng: 116.654561, lat: 40.130347 },
  { name: '昌平区', adcode: '110114', township: '城北街道', street: '政府街', lng: 116.231204, lat: 40.22066 },
  { name: '大兴区', adcode: '110115', township: '兴丰街道', street: '兴政街', lng: 116.341395, lat: 39.726929 },
  { name: '怀柔区', adcode: '110116', township: '泉河街道', street: '府前街', lng: 116.631931, lat: 40.316053 },
  { name: '平谷区', adcode: '110117', township: '滨河街道', street: '府前街', lng: 117.121383, lat: 40.140701 },
  { name: '密云区', adcode: '110118', township: '鼓楼街道', street: '新东路', lng: 116.843177, lat: 40.376834 },
  { name: '延庆区', adcode: '110119', township: '儒林街道', street: '高塔街', lng: 115.974848, lat: 40.456951 },
];

/**
 * Also given as the city in the answers, since Beijing is a municipality.
 */
const PROVINCE = '北京市';
/** beyond this distance from every district centre the point is not in Beijing */
const REACH_KM = 80;

/**
 * The failure is told in the body alone: the handlers return this object as an ordinary reply,
 * without setting an HTTP error status.
 */
const invalid = (info: string) => ({ status: '0', info, infocode: info === 'INVALID_USER_KEY' ? '10001' : '20000' });

export function nearestDistrict(lng: number, lat: number): { district: District; km: number } {
  // The infinite distance lets the first measured district replace this placeholder.
  let best = { district: DISTRICTS[0]!, km: Infinity };
  for (const district of DISTRICTS) {
    // distanceKm takes latitude first, the reverse of this function's own parameters.
    const km = distanceKm(lat, lng, district.lat, district.lng);
    // Strictly less, so of two equally near districts the earlier in the table stays.
    if (km < best.km) best = { district, km };
  }
  return best;
}

export function amapRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: Record<string, string | undefined> }>('/v3/geocode/regeo', async (request) => {
    const { location, key } = request.query;
    // Any non-empty key will do; its value is not compared with anything.
    if (!key) return invalid('INVALID_USER_KEY');
    // Longitude comes first, without blanks. "116.4,39.9" passes; the swapped "39.9,116.4" fails,
    // because the second number may have only two digits before its point. A missing location
    // fails as an empty string.
    const m = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(location ?? '');
    if (!m) return invalid('INVALID_PARAMS');
    const lng = Number(m[1]);
    const lat = Number(m[2]);
    const { district, km } = nearestDistrict(lng, lat);
    // The nearest district always exists, however far away, so distance alone decides that a point
    // lies outside. The parts are then empty arrays where a found address has strings, and the
    // status still says success.
    if (km > REACH_KM) {
      // Amap's own answer for a place it has no address for.
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: [],
          addressComponent: { country: [], province: [], city: [], district: [], township: [], streetNumber: { street: [], number: [] } },
        },
      };
    }
    // A made-up house number from 1 to 180 that stays the same for the same point. For 116.4,39.91
    // the product is 4645.524, times 1000 is 4645524, the remainder by 180 is 84, and the number
    // is 85号.
    const number = `${(Math.round(Math.abs(lat * lng) * 1000) % 180) + 1}号`;
    // The location repeats the point asked for, to six decimals, not the district's centre;
    // direction and distance are fixed texts.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: `${PROVINCE}${district.name}${district.township}${district.street}${number}`,
        addressComponent: {
          country: '中国',
          province: PROVINCE,
          city: PROVINCE,
          citycode: '010',
          district: district.name,
          adcode: district.adcode,
          township: district.township,
          streetNumber: {
            street: district.street,
            number,
            location: `${lng.toFixed(6)},${lat.toFixed(6)}`,
            direction: '东',
            distance: '20.5',
          },
        },
      },
    };
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/v3/geocode/geo', async (request) => {
    const { address = '', key } = request.query;
    if (!key) return invalid('INVALID_USER_KEY');
    if (address.trim() === '') return invalid('INVALID_PARAMS');
    // Both 海淀区 and plain 海淀 find the district. An address naming two districts gets the one
    // earlier in the table, not the one earlier in the text.
    const district = DISTRICTS.find((d) => address.includes(d.name) || address.includes(d.name.slice(0, -1)));
    // An address elsewhere is no error: it succeeds with a count of zero and an empty list.
    if (!district && !address.includes('北京')) return { status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] };
    // Reached without a district only when the address mentions 北京. The empty name then leaves the
    // formatted address as 北京市 alone, and the level becomes 省 instead of 区县.
    const point = district ?? { name: '', lng: 116.397428, lat: 39.90923, adcode: '110000' };
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '1',
      geocodes: [
        {
          formatted_address: `${PROVINCE}${point.name}`,
          country: '中国',
          province: PROVINCE,
          city: PROVINCE,
          citycode: '010',
          district: point.name,
          adcode: point.adcode,
          location: `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`,
          level: district ? '区县' : '省',
        },
      ],
    };
  });
}
