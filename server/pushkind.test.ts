/*
 * Checks that push client ids are sorted into the right provider kind, with an empty or unmatched
 * id reading as unknown, and that the console's scripts import one another only under names that
 * exist beside them.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { labelledPushId, pushIdKind } from './console/pushkind.ts'

describe('push client ids in the dev console', () => {
  it.each([
    ['dG9rZW4xMjM0NTY3ODkw:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx', 'FCM'],
    ['a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90', 'APNs'],
    ['A1B2C3D4E5F60718293A4B5C6D7E8F90A1B2C3D4E5F60718293A4B5C6D7E8F90A1B2', 'APNs'],
    ['web-2f1c9a52-7d1e-4b8a-9a57-0c6f1f0a3e11', '浏览器'],
    ['1a0018970a6c1b4e7f8', '国内推送'],
    ['a1b2c3', '未知'],
    ['', '未知'],
  ])('%s is %s', (cid, kind) => {
    expect(pushIdKind(cid)).toBe(kind)
  })

  it('lists an id with its kind', () => {
    expect(labelledPushId('web-1')).toBe('web-1（浏览器）')
  })
})

describe('console scripts', () => {
  it('import only modules the console serves (lower-case names in server/console)', () => {
    const dir = path.join(import.meta.dirname, 'console')
    for (const file of fs.readdirSync(dir)) {
      const src = fs.readFileSync(path.join(dir, file), 'utf8')
      // Sees only single-quoted relative imports. The captured name must keep its ending and be
      // all lower-case letters: './dom.ts' passes, './dom' and './pushKind.ts' do not.
      for (const [, name] of src.matchAll(/from '\.\/([^']+)'/g)) {
        expect(name, `${file} imports ${name}`).toMatch(/^[a-z]+\.ts$/)
        expect(fs.existsSync(path.join(dir, name!)), `${file} imports ${name}`).toBe(true)
      }
    }
  })
})
