/*
 * Shows warehouses and their stock, and moves stock onto a replenishment task. Listing a warehouse
 * remembers it for that user, and the paged product search then reads the same warehouse; this
 * memory lives in the process and is gone after a restart. Adding materials checks the whole
 * request first and then writes stock, lines and the task's warehouse in one transaction.
 */
import type { Services } from '../../area'
import { authed, bodyOf, fail, int, ok, pageOf, publicBase, str } from '../../lib'
import { amount, bodySchema, id, text } from '../../schemas'
import {
  MATERIAL_STATES,
  PAGE,
  type Row,
  likeText,
  materialChoice,
  onOwnTask,
  warehouseRecord,
} from './records'

/** Warehouses, their stock, and the materials of a replenishment task. */
export function registerMaterials({ main, db }: Services): void {
  // The material screen's four calls use the configuration module's base; here it is this server.
  main.post(
    '/staffApp/getRoom',
    authed(db, () => {
      const rows = db.prepare('SELECT * FROM warehouses ORDER BY warehouse_id').all() as Row[]
      return ok({ roomList: rows.map(warehouseRecord) })
    }),
  )

  // Only the first page of a warehouse's stock comes here; the catalogue pages go on from it.
  const lastWarehouse = new Map<number, number>()
  // Products at zero are left out, and ordering by product_id gives the pages a fixed order.
  // likeText escapes with a backslash, which the ESCAPE clause must match; an empty name matches
  // every product.
  const stockOf = (warehouseId: number, name: string, limit: number, offset: number) =>
    db
      .prepare(
        `SELECT p.*, s.quantity FROM warehouse_stock s JOIN products p ON p.product_id = s.product_id
         WHERE s.warehouse_id = ? AND s.quantity > 0 AND p.product_name LIKE ? ESCAPE '\\'
         ORDER BY p.product_id LIMIT ? OFFSET ?`,
      )
      .all(warehouseId, likeText(name), limit, offset) as Row[]
  main.post(
    '/staffApp/getMaterial',
    { schema: bodySchema({ roomId: id }) },
    authed(db, (user, req) => {
      const id = int(bodyOf(req).roomId, -1)
      if (!db.prepare('SELECT 1 FROM warehouses WHERE warehouse_id = ?').get(id)) return fail('仓库不存在')
      // Stored only after the warehouse is known to exist, so a refused id leaves the user's
      // earlier choice in place.
      lastWarehouse.set(user.id, id)
      const base = publicBase(req)
      return ok({ materialList: stockOf(id, '', PAGE, 0).map((r) => materialChoice(r, base)) })
    }),
  )

  // Pages of the stock of the warehouse the user listed last (the whole catalogue, with the
  // stock of every warehouse summed, when none was listed yet).
  main.post(
    '/staffApp/selStaffProductDetails',
    { schema: bodySchema({ page: amount, limit: amount, productName: text() }) },
    authed(db, (user, req) => {
      const b = bodyOf(req)
      const page = pageOf(b.page)
      const limit = Math.min(Math.max(int(b.limit, PAGE), 1), 100)
      const name = str(b.productName)
      const base = publicBase(req)
      const wh = lastWarehouse.get(user.id)
      // Page 3 with a limit of 20 skips 40 rows. The catalogue branch keeps products without
      // stock, with COALESCE turning their missing sum into 0, whereas stockOf hides them.
      const rows =
        wh !== undefined
          ? stockOf(wh, name, limit, (page - 1) * limit)
          : (db
              .prepare(
                `SELECT p.*, COALESCE((SELECT SUM(quantity) FROM warehouse_stock s WHERE s.product_id = p.product_id), 0) AS quantity
                 FROM products p WHERE p.product_name LIKE ? ESCAPE '\\' ORDER BY p.product_id LIMIT ? OFFSET ?`,
              )
              .all(likeText(name), limit, (page - 1) * limit) as Row[])
      return ok({ products: { list: rows.map((r) => materialChoice(r, base)), page, limit } })
    }),
  )

  main.post(
    '/staffApp/addStaffTaskDetail',
    {
      schema: bodySchema(
        {
          taskId: id,
          wareHouseId: id,
          taskDetail: {
            type: 'array',
            maxItems: 500,
            items: { type: 'object', properties: { productId: id, number: amount } },
          },
        },
        ['taskId'],
      ),
    },
    onOwnTask(db, (t, b) => {
      if (t.task_type !== 'REPLENISHMENT') return fail('只有补货任务需要添加物资')
      if (!MATERIAL_STATES.includes(t.status)) return fail('该任务当前不能添加物资')
      const warehouseId = int(b.wareHouseId, -1)
      if (!db.prepare('SELECT 1 FROM warehouses WHERE warehouse_id = ?').get(warehouseId))
        return fail('请选择仓库')
      // The first accepted request fixes the task's warehouse; later ones may add more, but only
      // from the same warehouse.
      if (t.warehouse_id && t.warehouse_id !== warehouseId) return fail('该任务已由其他仓库供货')
      if (!Array.isArray(b.taskDetail) || b.taskDetail.length === 0) return fail('请添加物资')
      // One request may name a product twice; its quantities add up against the stock.
      const wanted = new Map<number, number>()
      // An entry that is not an object becomes {}, whose number is NaN and is refused along with
      // fractions, zero and negatives.
      for (const d of b.taskDetail as unknown[]) {
        const o = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>
        const productId = int(o.productId, -1)
        const n = Number(o.number)
        if (!Number.isInteger(n) || n <= 0) return fail('物资数量有误')
        wanted.set(productId, (wanted.get(productId) ?? 0) + n)
      }
      // The LEFT JOIN tells two refusals apart: no row means an unknown product, while a row with
      // null quantity means this warehouse has no stock row for it and counts as 0.
      const stock = db.prepare(
        `SELECT p.product_name, s.quantity FROM products p LEFT JOIN warehouse_stock s
         ON s.product_id = p.product_id AND s.warehouse_id = ? WHERE p.product_id = ?`,
      )
      // Checks the summed quantity: two entries of 3 and 4 for one product need 7, and a stock of
      // 5 refuses the whole request before anything is written.
      for (const [productId, n] of wanted) {
        const s = stock.get(warehouseId, productId) as Row | undefined
        if (!s) return fail('物资不存在')
        if ((s.quantity ?? 0) < n) return fail(`${s.product_name}库存不足，剩余${s.quantity ?? 0}`)
      }
      const now = Date.now()
      // No await separates the stock check from these writes, so another request in this process
      // cannot take the goods in between. The transaction keeps the stock, the lines and the
      // task's warehouse in step if a statement throws.
      db.transaction(() => {
        const take = db.prepare(
          'UPDATE warehouse_stock SET quantity = quantity - ? WHERE warehouse_id = ? AND product_id = ?',
        )
        const line = db.prepare(
          'INSERT INTO staff_task_lines (task_id, product_id, warehouse_id, number, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        for (const [productId, n] of wanted) {
          take.run(n, warehouseId, productId)
          line.run(t.task_id, productId, warehouseId, n, now)
        }
        db.prepare('UPDATE staff_tasks SET warehouse_id = ? WHERE task_id = ?').run(warehouseId, t.task_id)
      })()
      return ok(null, '添加物资成功')
    }),
  )
}
