import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import {
  expect,
  test,
  MAIN,
  expectRoute,
  openRoute,
  photoFile,
  pickFiles,
  signInQuickly,
  toast,
  topScreen,
} from './helpers'

const PHONE = '13800000006'

/** Picks an option of the single-column picker that is open and confirms it. */
async function pickOption(page: Page, label: string) {
  const picker = page.locator('.van-popup .van-picker:visible')
  const option = picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${label}$`) })
  await option.click()
  // Let the column settle on the clicked option before confirming.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(label)
  await picker.locator('.van-picker__confirm').click()
  // Closed, or followed at once by the next picker.
  await expect(option).toHaveCount(0)
}

/** Loaded pictures have a natural size; broken ones do not. */
async function expectLoaded(img: Locator) {
  await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
}

test('a risk is filed with a map place, a photo and a video, listed, updated; a cabinet gets its photos', async ({
  page,
}) => {
  await signInQuickly(page, PHONE)
  await openRoute(page, '/pages/page/mine/m_risk')
  const list = topScreen(page)
  await expect(list).toContainText('暂无数据')

  await list.getByText('上报', { exact: true }).click()
  await expectRoute(page, '/pages/page/mine/m_riskReport')
  const form = topScreen(page)
  await form.getByRole('button', { name: '确定上报' }).click()
  await toast(page, '请输入联系电话')

  await form.locator('.type-row').click()
  await pickOption(page, '灾害/事故')
  await pickOption(page, '洪水')
  await expect(form.locator('.type-row')).toContainText('灾害/事故 洪水')
  await form.locator('input[type="tel"]').fill(PHONE)
  await form.locator('textarea').fill('府南河堤岸出现裂缝，有渗水')

  // The map opens on the phone; a tap moves the pin and the geocoder names the place.
  const chooser = page.locator('.tlv-chooser')
  // The back action closes the map and leaves the form as it was.
  await form.locator('.place-row').click()
  await expect(chooser).toBeVisible()
  await page.goBack()
  await expect(chooser).toHaveCount(0)
  await expect(form.locator('textarea')).toHaveValue('府南河堤岸出现裂缝，有渗水')
  await form.locator('.place-row').click()
  await expect(chooser).toBeVisible()
  await expect(chooser.locator('.tlv-chooser-coord')).toHaveText(/^104\.08\d+,30\.65\d+$/)
  await chooser.locator('.tlv-chooser-map').click({ position: { x: 60, y: 80 } })
  await expect(chooser.locator('.tlv-chooser-addr')).toContainText('四川省成都市')
  // The place is filed under its own region, as the chooser names it.
  const fullPlace = (await chooser.locator('.tlv-chooser-addr').innerText()).trim()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(chooser).toHaveCount(0)
  const place = (await form.locator('.place-row .van-cell__value').innerText()).trim()
  expect(place).not.toBe('点击选择')

  await pickFiles(page, () => form.getByRole('button', { name: '添加图片' }).click(), [
    await photoFile('risk.jpg'),
  ])
  await expect(form.locator('.photo-grid .cell img')).toHaveCount(1)
  const clip = path.join(os.tmpdir(), `tollavik-${process.pid}-clip.mp4`)
  // An MP4's first box, as the file store checks it; the rest stands in for the frames.
  fs.writeFileSync(
    clip,
    Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0mp42isom', 'latin1'), Buffer.alloc(2024, 7)]),
  )
  await pickFiles(page, () => form.getByRole('button', { name: '点击选择', exact: true }).click(), [clip])
  await expect(form).toContainText('视频已上传')

  await form.getByRole('button', { name: '确定上报' }).click()
  await toast(page, '上报成功')
  await expectRoute(page, '/pages/page/mine/m_risk')
  const card = list.locator('.card').first()
  await expect(card).toContainText('府南河堤岸出现裂缝，有渗水')
  await expect(card).toContainText('灾害/事故 洪水')
  expect(fullPlace.endsWith(place)).toBe(true)
  await expect(card).toContainText(fullPlace)
  await expect(card).toContainText('未处理')
  // The video's first frame leads the pictures, then the photo.
  const pictures = card.locator('.pictures img')
  await expect(pictures).toHaveCount(2)
  expect(await pictures.first().getAttribute('src')).toMatch(
    /\.mp4\?x-oss-process=video\/snapshot,t_0,f_jpg$/,
  )
  await expectLoaded(pictures.first())
  await expectLoaded(pictures.nth(1))
  await card.getByRole('button', { name: '播放视频' }).click()
  await expectRoute(page, '/pages/page/mine/m_playVideo')
  await page.goBack()
  await expectRoute(page, '/pages/page/mine/m_risk')

  // A handler takes it up in the dev console; list and update read the state each their own way.
  const risks = await (await page.request.get(MAIN + 'dev/risks')).json()
  const mine = risks.data.find((r: { phone: string }) => r.phone === PHONE)
  const set = await page.request.post(MAIN + 'dev/risks/status', {
    data: { riskId: mine.riskId, status: '1', statusDescribe: '已派人巡查' },
  })
  expect((await set.json()).code).toBe(1)
  await page.reload()
  await expectRoute(page, '/pages/page/mine/m_risk')
  await expect(topScreen(page).locator('.card').first()).toContainText('正在处理')
  await expect(topScreen(page).locator('.card').first()).toContainText('描述：已派人巡查')

  await topScreen(page).locator('.card .rows').first().click()
  await expectRoute(page, '/pages/page/mine/m_riskUpdate')
  const update = topScreen(page)
  await expect(update.locator('.status-row')).toContainText('正在处理')
  await expect(update.locator('textarea')).toHaveValue('府南河堤岸出现裂缝，有渗水')
  await update.locator('textarea').fill('裂缝扩大，渗水加重')
  await update.getByRole('button', { name: '确定上报' }).click()
  await toast(page, '更新成功')
  await expectRoute(page, '/pages/page/mine/m_risk')
  await expect(topScreen(page).locator('.card').first()).toContainText('裂缝扩大，渗水加重')

  // Cabinet photos: the nearest cabinet to the phone, one photo, accepted.
  await openRoute(page, '/pages/page/mine/m_roomInit')
  const setup = topScreen(page)
  await setup.locator('.room-row').click()
  await pickOption(page, '春熙路应急物资柜')
  await expect(setup.locator('.room-row')).toContainText('春熙路应急物资柜')
  await pickFiles(page, () => setup.getByRole('button', { name: '添加图片' }).click(), [
    await photoFile('cabinet.jpg', [40, 120, 200]),
  ])
  await setup.getByRole('button', { name: '确定上报' }).click()
  await toast(page, '设置成功')
  const pics = await (await page.request.get(MAIN + 'dev/rooms/pictures')).json()
  expect(pics.data.filter((p: { roomId: string }) => p.roomId === 'R1001')).toHaveLength(1)
})
