/*
 * Fills the client version, message and receipt note tables with starting rows. The notes take
 * their materials from the products table, so products should be seeded first; otherwise the notes
 * get the default name and blank details.
 */
import type { Db } from '../../db'
import { timeText } from '../../lib'
import { PENDING, RECEIVED, SERVED_VERSION } from './routes'

export function seed(db: Db): void {
  // A plain INSERT on the primary key, so seeding a second time throws here.
  db.prepare('INSERT INTO app_versions (client_type, version) VALUES (?, ?)').run('social', SERVED_VERSION)
  seedMessages(db)
  seedNotes(db)
}

export function seedMessages(db: Db) {
  const texts = [
    '新的补货任务已派发，请及时前往物资柜处理',
    '物资柜R1003库存不足，请安排补货',
    '本周巡检任务即将到期，请尽快完成',
    '物流单已到达目的仓库，请确认签收',
    '系统将于今晚23:00进行维护，届时暂停服务',
    '您上报的风险隐患已被受理',
    '应急演练通知：本周五上午开展地震避险演练',
  ]
  const insert = db.prepare('INSERT INTO messages (text, creat_time) VALUES (?, ?)')
  // Month 4 is May, so message 1 is at 2024-05-06 01:00 UTC and message 27, 130 hours later, at
  // 2024-05-11 11:00 UTC.
  const start = Date.UTC(2024, 4, 6, 1, 0, 0)
  // 27 messages: a full first page and a short second one.
  for (let i = 0; i < 27; i++)
    insert.run(`${texts[i % texts.length]}（第${i + 1}条）`, timeText(start + i * 3600_000 * 5))
}

export function seedNotes(db: Db) {
  const products = db
    .prepare(
      'SELECT product_name, product_brand, product_type, product_specs FROM products ORDER BY product_id',
    )
    .all() as Record<string, string>[]
  const sites = [
    '四川省成都市锦江区春熙路街道应急物资柜',
    '四川省成都市武侯区浆洗街街道应急物资柜',
    '四川省成都市青羊区少城街道应急物资柜',
    '四川省成都市成华区猛追湾街道应急物资柜',
  ]
  const insert = db.prepare(
    'INSERT INTO receive_notes (receive_note_id, status, site, materials) VALUES (?, ?, ?, ?)',
  )
  sites.forEach((site, i) => {
    const materials = [0, 1].map((k) => {
      // With 24 products, site 1 takes indexes 3 and 8. An empty table gives undefined, and the
      // fallbacks below apply.
      const p = products[(i * 3 + k * 5) % Math.max(products.length, 1)] ?? {}
      return {
        materialName: p.product_name ?? '应急物资',
        materialNum: 5 + i * 2 + k,
        materialBrand: p.product_brand ?? '',
        materialType: p.product_type ?? '',
        materialSpecs: p.product_specs ?? '',
        pd: `2024-05-0${i + 1}`,
      }
    })
    // The first id is SH20240501001; the fourth note alone is RECEIVED.
    insert.run(`SH2024050${i + 1}00${i + 1}`, i === 3 ? RECEIVED : PENDING, site, JSON.stringify(materials))
  })
}
