import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { defaultSettings } from '../settings'
import { createAnnouncer } from './announcer'

// No driver here: the speech client's code is not fetched ahead, as in the app right after its start.
describe('speech asked for before the speech client’s code is there', () => {
  it('is spoken in the order asked, one after the other, on one token', async () => {
    const platform = createFakePlatform()
    const settings = {
      ...defaultSettings({}, { protocol: 'http:', hostname: 'dev.test' }),
      speechClientId: 'cid',
      speechClientSecret: 'secret',
    }
    const errors = vi.fn()
    const a = createAnnouncer({ ...platform, settings: () => settings, errors })
    a.warning.prepare()
    a.warning.announce('三')
    a.warning.announce({ voiceSet: { tex: '二' } })
    const prepared = a.warning.announce({ voiceSet: { tex: '一' }, returnAudio: true })
    expect(a.warning.pending).toBe(4)
    await vi.waitFor(() => expect(platform.http.pending).toHaveLength(1))
    platform.http.reply('oauth/2.0/token', { access_token: 'tok', expires_in: 3600 })
    await vi.waitFor(() => expect(platform.audio.players).toHaveLength(2))
    const tex = (p: { src: string }) => new URL(p.src).searchParams.get('tex')
    const made = (t: string) => platform.audio.players.find((p) => tex(p) === encodeURIComponent(t))
    // The prepared player is made once the token is there, beside the queue, which speaks 三 first.
    expect(platform.audio.players.map(tex).sort()).toEqual(['三', '一'].map(encodeURIComponent).sort())
    made('三')!.end()
    await vi.waitFor(() => expect(platform.audio.players).toHaveLength(3))
    expect(tex(platform.audio.player(2))).toBe(encodeURIComponent('二'))
    expect(await prepared).toBe(made('一'))
    expect(made('一')!.plays).toBe(0)
    expect(platform.http.sent('oauth/2.0/token')).toHaveLength(1)
    expect(errors).not.toHaveBeenCalled()
  })
})
