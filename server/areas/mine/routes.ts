/*
 * Serves the app's version check, a paged message list, the receive notes, two static legal pages
 * and a few development calls. Receive notes are read and confirmed with a fixed token from the
 * header instead of a user session, and noteRecord shapes their rows for both the app and the
 * development view. The development calls change the same rows the app reads, so a version set or
 * notes reset there shows up in the next app request.
 */
import crypto from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { authed, bodyOf, fail, int, ok, pageOf, str } from '../../lib'
import type { Services } from '../../area'
import { amount, bodySchema } from '../../schemas'

export function register({ main, db, config }: Services): void {
  // Asked before any session exists: no token.
  main.post('/userapp/selectTVersion', async (req) => {
    const clientType = str(bodyOf(req).clientType)
    const row = db.prepare('SELECT version FROM app_versions WHERE client_type = ?').get(clientType) as
      { version: string } | undefined
    if (!row) return fail('没有该客户端的版本信息')
    return ok({ clientType, version: row.version })
  })

  main.post(
    '/test/selectData',
    { schema: bodySchema({ page: amount, limit: amount }) },
    authed(db, (_user, req) => {
      const b = bodyOf(req)
      const page = pageOf(b.page)
      // Keeps the page size between 1 and 100: 500 becomes 100 and 0 becomes 1.
      const limit = Math.min(100, Math.max(1, int(b.limit, 20)))
      const total = (db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n
      // Ordering by id keeps the pages from overlapping. Page 3 with limit 20 skips 40 rows and
      // returns the 41st to the 60th.
      const tTestDTOList = db
        .prepare('SELECT id, text, creat_time AS creatTime FROM messages ORDER BY id LIMIT ? OFFSET ?')
        .all(limit, (page - 1) * limit)
      return ok({ page, limit, total, tTestDTOList })
    }),
  )

  main.post('/staffApp/getReceiveNote', async (req) => {
    // Checked before the database is touched, here and in the submit call.
    if (!receiveTokenOk(config.receiveNoteToken, req.headers.token)) return fail('访问令牌无效')
    const rows = db.prepare('SELECT * FROM receive_notes ORDER BY receive_note_id').all() as NoteRow[]
    return ok({ userReceiveNotes: rows.map(noteRecord) })
  })

  main.post('/staffApp/submitReceiveNote', async (req) => {
    if (!receiveTokenOk(config.receiveNoteToken, req.headers.token)) return fail('访问令牌无效')
    const id = str(bodyOf(req).receiveNoteId)
    const row = db.prepare('SELECT status FROM receive_notes WHERE receive_note_id = ?').get(id) as
      { status: string } | undefined
    if (!row) return fail('收货单不存在')
    // A repeated confirmation still counts as a success, only with another message and no write,
    // so a client may send it again.
    if (row.status === RECEIVED) return ok(null, '该订单已收货')
    db.prepare('UPDATE receive_notes SET status = ? WHERE receive_note_id = ?').run(RECEIVED, id)
    return ok(null, '收货成功')
  })

  // Our own documents; nothing in them runs, and they may be shown inside the app's frame.
  const page = (html: string) => async (_req: unknown, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(html)
  // The policy blocks scripts, images and other loads. Inline styles have to stay allowed, because
  // doc puts its CSS in a style element and a style attribute.
  main.get('/service.html', page(SERVICE_HTML))
  main.get('/maintain.html', page(PRIVACY_HTML))

  // Reads the version of the social client without a check, so that row must exist in
  // app_versions.
  main.get('/dev/mine/state', async () =>
    ok({
      version: (
        db.prepare("SELECT version FROM app_versions WHERE client_type = 'social'").get() as {
          version: string
        }
      ).version,
      notes: (db.prepare('SELECT * FROM receive_notes ORDER BY receive_note_id').all() as NoteRow[]).map(
        noteRecord,
      ),
    }),
  )
  main.post('/dev/mine/version', async (req) => {
    const version = str(bodyOf(req).version).trim()
    if (!version) return fail('请填写版本号')
    // Only updates, never inserts. selectTVersion gives this value to the social client from its
    // next request on; other client types keep theirs.
    db.prepare("UPDATE app_versions SET version = ? WHERE client_type = 'social'").run(version)
    return ok({ version })
  })
  main.post('/dev/mine/resetNotes', async () => {
    // No WHERE: every note goes back to pending, whatever its status was.
    db.prepare('UPDATE receive_notes SET status = ?').run(PENDING)
    return ok(null)
  })
}

/** The receive-note calls carry a fixed access token; an unset token on the server lets nothing in. */
export function receiveTokenOk(expected: string, got: unknown): boolean {
  // The unset case is refused first, because two empty tokens would compare as equal. A header can
  // also be missing or a list, which the type test turns away.
  if (!expected || typeof got !== 'string') return false
  const a = Buffer.from(expected)
  const b = Buffer.from(got)
  // timingSafeEqual throws when the lengths differ, so they are compared first, in bytes and not
  // in characters. The comparison itself takes the same time wherever the tokens differ.
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

/**
 * A row of receive_notes as stored; materials is JSON text.
 */
export interface NoteRow {
  receive_note_id: string
  status: string
  site: string
  materials: string
}

/**
 * Turns a row into the reply's form. JSON.parse throws on malformed text, so one bad row would
 * fail the whole list.
 */
export const noteRecord = (r: NoteRow) => ({
  receiveNoteId: r.receive_note_id,
  status: r.status,
  site: r.site,
  materials: JSON.parse(r.materials),
})

// The version the server names at first: the app's own, so no new-version mark shows.
export const SERVED_VERSION = '1.0.2'

/**
 * Stored in the status column and compared with it, so rewording this leaves existing rows
 * unrecognised as received.
 */
export const RECEIVED = '已收货'

export const PENDING = '待收货'

/**
 * Builds a complete page. A paragraph starting with # becomes a heading without that sign, so
 * '#二、账号与安全' turns into an h2. Texts go in unescaped and must therefore be valid HTML already. The
 * date at the foot is shared by every document built here.
 */
export const doc = (title: string, paragraphs: string[]) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>
body{font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;margin:0;padding:16px;color:#333;line-height:1.8;font-size:15px}
h1{font-size:20px;text-align:center;margin:8px 0 16px} h2{font-size:16px;margin:16px 0 4px} p{margin:4px 0;text-indent:2em}
</style></head>
<body><h1>${title}</h1>
${paragraphs.map((p) => (p.startsWith('#') ? `<h2>${p.slice(1)}</h2>` : `<p>${p}</p>`)).join('\n')}
<p style="text-indent:0;margin-top:24px;color:#6d6e71">更新日期：2024年5月1日</p>
</body></html>`

/**
 * Built once when the module loads, so it has to stand below doc, a const that cannot be called
 * before its own line has run.
 */
export const SERVICE_HTML = doc('Tollavik服务协议', [
  '欢迎使用Tollavik应急物资管理平台（以下简称“本平台”）。本协议是您与本平台运营方之间就使用本平台服务所订立的协议。请您在使用前仔细阅读；您登录或使用本平台，即视为已阅读并同意本协议的全部条款。',
  '#一、服务内容',
  '本平台面向应急物资网络的工作人员，提供物资柜任务处理、物资补货与盘点、物流配送与签收、风险隐患上报、地震预警信息接收等服务。具体服务内容以平台实际提供的功能为准。',
  '#二、账号与安全',
  '您的账号由所在单位统一开通，仅限本人使用。您应妥善保管账号和密码，因您保管不善造成的损失由您自行承担；发现账号被他人使用时，请立即联系管理员。',
  '#三、使用规范',
  '您应如实填写任务、物流和风险上报等信息，上传的照片、视频应真实反映现场情况。不得利用本平台从事违反法律法规或损害他人合法权益的活动。',
  '#四、服务变更与中断',
  '本平台可能因系统维护、升级或不可抗力等原因暂停服务，运营方将尽可能提前通知。对于因此造成的服务中断，运营方将尽快恢复。',
  '#五、其他',
  '本协议的解释与适用均依照中华人民共和国法律。运营方有权根据需要修改本协议，修改后的协议在平台公布后生效。',
])

/**
 * The paragraphs describe what the app collects and why, so a change in that data needs a change
 * here too.
 */
export const PRIVACY_HTML = doc('Tollavik隐私政策', [
  '本平台运营方重视您的个人信息保护。本政策说明我们如何收集、使用和保护您在使用本平台时提供的信息。',
  '#一、我们收集的信息',
  '为完成工作任务，我们会收集您的手机号码、登录记录，以及您在处理任务、物流和风险上报时提交的照片、视频与位置信息。地震预警功能需要使用您的位置以估算震中距离和预警时间。',
  '#二、信息的使用',
  '上述信息仅用于任务派发与执行、物资调度、风险处置和预警服务，不会用于与这些目的无关的用途。',
  '#三、信息的保护与共享',
  '我们采取合理的安全措施保护您的信息。除法律法规规定或有关机关依法要求外，我们不会向第三方提供您的个人信息。',
  '#四、您的权利',
  '您可以联系所在单位的管理员查询、更正您的账号信息。退出登录后，本机不再保留您的登录凭证。',
  '#五、联系我们',
  '如对本政策有任何疑问，请通过应用内“联系我们”与我们联系。',
])
