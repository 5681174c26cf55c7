/*
 * Fills the risks table with sample reports and names the pictures that go with them. `picturesOf`
 * derives the paths from a row's position and picture count; `seedRisks` stores those paths, and
 * `SEED_PICTURES` holds the bare names the picture route accepts, so the two agree. The users must
 * already exist, since each row finds its reporter by phone.
 */
import type { Db } from '../../db'

/**
 * Longitude comes before latitude, and the last number is how many pictures the row has.
 */
const rows: [string, string, string, string, string, number, number, string, string, string, number][] = [
  [
    '13800000001',
    '春熙路地下通道入口处积水较深，排水口被落叶堵塞',
    '13800000001',
    '隐患',
    '洪水',
    104.0819,
    30.6569,
    '四川省成都市锦江区春熙路18号',
    '0',
    '',
    1,
  ],
  [
    '13800000001',
    '人民公园东门附近一处电线杆倾斜，电线下垂',
    '028-86001234',
    '隐患',
    '电力',
    104.0571,
    30.6601,
    '四川省成都市青羊区少城路12号人民公园',
    '1',
    '已通知供电部门前往处置',
    2,
  ],
  [
    '13800000001',
    '武侯祠大街一处施工围挡被大风吹倒，占用人行道',
    '13800000001',
    '灾害/事故',
    '施工',
    104.0479,
    30.6465,
    '四川省成都市武侯区武侯祠大街231号武侯祠',
    '2',
    '围挡已重新固定，现场已清理',
    3,
  ],
  [
    '13800000002',
    '成都东站西广场有人员私拉电线为电动车充电',
    '13800000002',
    '举报',
    '消防',
    104.1415,
    30.6309,
    '四川省成都市成华区邛崃山路333号成都东站',
    '0',
    '',
    1,
  ],
  [
    '13800000003',
    '天府软件园内燃气管道井盖松动，闻到轻微燃气味',
    '13800000003',
    '隐患',
    '燃气',
    104.0688,
    30.5447,
    '四川省成都市高新区天府大道中段1268号天府软件园',
    '1',
    '',
    2,
  ],
]

/**
 * Numbers start at 1: the first row's only picture is `riskseed/risk-1-1.jpg`. `SEED_PICTURES`
 * cuts the first nine characters, so the folder name and that cut must change together.
 */
const picturesOf = (i: number, pics: number) =>
  Array.from({ length: pics }, (_, k) => `riskseed/risk-${i + 1}-${k + 1}.jpg`)

/** The names of the seed risks' pictures: the only ones `riskseed/…` draws. */
export const SEED_PICTURES = new Set(rows.flatMap((r, i) => picturesOf(i, r[10]).map((p) => p.slice(9))))

export function seedRisks(db: Db) {
  const users = db.prepare('SELECT id, phone FROM users').all() as { id: number; phone: string }[]
  const idOf = (phone: string) => users.find((u) => u.phone === phone)?.id
  const day = 24 * 3600 * 1000
  const now = Date.now()
  const insert = db.prepare(
    `INSERT INTO risks (user_id, content, contact, big_type, mini_type, longitude, latitude, site, img_urls,
       video_url, status, status_describe, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
  )
  rows.forEach(([phone, content, contact, big, mini, lon, lat, site, status, note, pics], i) => {
    const uid = idOf(phone)
    // A row whose reporter is missing is skipped, but `i` still advances, so the other rows keep
    // their picture names.
    if (!uid) return
    const imgs = picturesOf(i, pics)
    // Dates are spread by position: the first row is five days old and the fifth one day old, so
    // the last row is listed first. The 5 matches the number of rows; further rows would reach the
    // present and then the future.
    insert.run(
      uid,
      content,
      contact,
      big,
      mini,
      lon,
      lat,
      site,
      JSON.stringify(imgs),
      status,
      note,
      now - (5 - i) * day,
    )
  })
}
