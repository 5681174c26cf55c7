/** The seeded region: places in Chengdu, used by the geocoder and the seed data. */
export const PLACES = [
  {
    district: '锦江区',
    poiName: '春熙路',
    street: '春熙路',
    streetNum: '18号',
    longitude: 104.0817,
    latitude: 30.6571,
  },
  {
    district: '青羊区',
    poiName: '人民公园',
    street: '少城路',
    streetNum: '12号',
    longitude: 104.0567,
    latitude: 30.6598,
  },
  {
    district: '金牛区',
    poiName: '金牛万达广场',
    street: '一环路北三段',
    streetNum: '1号',
    longitude: 104.0489,
    latitude: 30.6962,
  },
  {
    district: '武侯区',
    poiName: '武侯祠',
    street: '武侯祠大街',
    streetNum: '231号',
    longitude: 104.0477,
    latitude: 30.6463,
  },
  {
    district: '成华区',
    poiName: '成都东站',
    street: '邛崃山路',
    streetNum: '333号',
    longitude: 104.1418,
    latitude: 30.6311,
  },
  {
    district: '高新区',
    poiName: '天府软件园',
    street: '天府大道中段',
    streetNum: '1268号',
    longitude: 104.0686,
    latitude: 30.5444,
  },
  {
    district: '龙泉驿区',
    poiName: '龙泉驿区应急物资仓库',
    street: '驿都大道',
    streetNum: '88号',
    longitude: 104.2697,
    latitude: 30.5565,
  },
  {
    district: '双流区',
    poiName: '双流国际机场',
    street: '机场路',
    streetNum: '1号',
    longitude: 103.9566,
    latitude: 30.5785,
  },
]

export const REGION = { province: '四川省', city: '成都市' }

/**
 * Compares squared differences in degrees; the square root is left out because it would not change
 * the order. The result serves for ranking and is not a distance in metres. For 104.06, 30.65 the
 * sum is about 0.000107 for 人民公园, 0.000165 for 武侯祠 and 0.000521 for 春熙路, so 人民公园 is returned.
 */
export function nearestPlace(longitude: number, latitude: number) {
  const d = (p: (typeof PLACES)[number]) => (p.longitude - longitude) ** 2 + (p.latitude - latitude) ** 2
  // The strict comparison keeps the earlier entry on a tie. With no start value, reduce begins at
  // the first place and would throw on an empty list. NaN coordinates make every comparison false,
  // so the first place is returned.
  return PLACES.reduce((best, p) => (d(p) < d(best) ? p : best))
}

/** The geocoder's answer for a point (the whole seeded region maps to its nearest place). */
export function geocode(longitude: number, latitude: number) {
  const p = nearestPlace(longitude, latitude)
  return { ...REGION, district: p.district, poiName: p.poiName, street: p.street, streetNum: p.streetNum }
}
