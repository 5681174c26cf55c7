/*
 * Inserts one cabinet per landmark, three warehouses, the product list and a stock row for each
 * warehouse and product. Stock comes last because its rows reference the other two tables.
 */
import { PLACES, REGION } from '../../geo'
import type { Db } from '../../db'

export function seed(db: Db): void {
  const room = db.prepare(
    'INSERT INTO rooms (room_id, room_name, room_site, room_region, longitude, latitude, qr_text) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  PLACES.forEach((p, i) => {
    // Ids follow the order of PLACES: the first is R1001, the second R1002. The same id ends the
    // QR text, so reordering PLACES moves ids to other cabinets.
    const id = `R${1001 + i}`
    const name = `${p.poiName}应急物资柜`
    const site = `${REGION.province}${REGION.city}${p.district}${p.street}${p.streetNum}`
    // Slightly off the landmark, as a cabinet stands beside it.
    room.run(
      id,
      name,
      site,
      `${REGION.city}${p.district}${p.poiName}`,
      p.longitude + 0.0008,
      p.latitude + 0.0005,
      `TLV,CAB,1,${id}`,
    )
  })
  const wh = db.prepare(
    'INSERT INTO warehouses (warehouse_id, name, site, longti, lati) VALUES (?, ?, ?, ?, ?)',
  )
  wh.run(1, '成都市应急物资中心仓库', '四川省成都市龙泉驿区驿都大道88号', 104.2697, 30.5565)
  wh.run(2, '高新区应急物资分仓', '四川省成都市高新区天府大道中段1268号', 104.0686, 30.5444)
  wh.run(3, '金牛区应急物资分仓', '四川省成都市金牛区一环路北三段1号', 104.0489, 30.6962)
  // Each entry is name, brand, type, specs and category. Position decides the product id, so an
  // entry added in the middle shifts the ids and pictures after it; append instead.
  const goods: [string, string, string, string, string][] = [
    ['医用口罩', '安护', 'KN95', '50只/盒', '防护用品'],
    ['急救包', '康佳护', 'JJ-200', '1套', '医疗用品'],
    ['饮用水', '清泉', '550ml', '24瓶/箱', '生活物资'],
    ['压缩饼干', '军粮坊', '900g', '1袋', '生活物资'],
    ['应急手电筒', '光明', 'LED-5W', '1支', '照明设备'],
    ['保温毯', '暖阳', '160x210cm', '1条', '生活物资'],
    ['折叠担架', '救援者', 'DJ-3', '1副', '救援器材'],
    ['灭火器', '安消', 'MFZ/ABC4', '4kg', '消防器材'],
    ['帐篷', '庇护', '3x4m', '1顶', '生活物资'],
    ['对讲机', '通达', 'TD-8', '1台', '通讯设备'],
    ['消毒液', '洁康', '84型', '500ml', '防护用品'],
    ['应急药箱', '仁心', 'YX-30', '1箱', '医疗用品'],
    ['雨衣', '风雨', '加厚款', '1件', '生活物资'],
    ['发电机', '动力源', '3kW', '1台', '照明设备'],
    ['安全帽', '坚盾', 'ABS', '1顶', '防护用品'],
    ['救生衣', '浮力', 'Q-150', '1件', '救援器材'],
    ['方便面', '香满园', '五连包', '1提', '生活物资'],
    ['电池', '恒能', '5号', '20节/盒', '照明设备'],
    ['绷带', '康佳护', '10cm', '10卷/包', '医疗用品'],
    ['手套', '安护', '丁腈', '100只/盒', '防护用品'],
    ['睡袋', '暖阳', '-5℃', '1个', '生活物资'],
    ['铁锹', '力士', '工兵锹', '1把', '救援器材'],
    ['警示带', '安标', '100m', '1卷', '救援器材'],
    ['体温计', '仁心', '电子式', '1支', '医疗用品'],
  ]
  const prod = db.prepare(
    'INSERT INTO products (product_id, product_name, product_brand, product_type, product_specs, category, img_path) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The path has the form the /seed/:name route matches, and its number picks the square's colour.
  goods.forEach(([n, b, t, s, c], i) => prod.run(i + 1, n, b, t, s, c, `seed/product-${i + 1}.png`))
  const stock = db.prepare(
    'INSERT INTO warehouse_stock (warehouse_id, product_id, quantity) VALUES (?, ?, ?)',
  )
  // Quantities stay between 20 and 99 and are the same on each run: warehouse 1, product 1 gets 20
  // + 13 = 33. The bounds 1 to 3 must match the warehouse ids above.
  for (let w = 1; w <= 3; w++) goods.forEach((_, i) => stock.run(w, i + 1, 20 + ((i * 7 + w * 13) % 80)))
}
