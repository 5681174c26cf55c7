import { ClipFailure, type ClipStore } from './definitions'

type Answer = 'audio' | 'refused' | 'network'

export interface FakeClips extends ClipStore {
  /** Clips kept, by key: their address (the fetched address itself). */
  clips: Map<string, string>
  /** Every fetch asked for, in order. */
  fetched: { key: string; url: string }[]
  /** How fetches answer; 'hold' leaves them waiting for `answer`. */
  mode: Answer | 'hold'
  /** Fetches waiting (mode 'hold'), oldest first. */
  waiting: { key: string; url: string; answer(a: Answer): void }[]
  /** Answers the oldest waiting fetch. */
  answer(a?: Answer): void
}

export function createFakeClips(): FakeClips {
  const self: FakeClips = {
    clips: new Map(),
    fetched: [],
    mode: 'audio',
    waiting: [],
    async kept() {
      return new Map(self.clips)
    },
    fetch(key, url) {
      self.fetched.push({ key, url })
      return new Promise<string>((resolve, reject) => {
        const answer = (a: Answer) => {
          if (a === 'audio') {
            self.clips.set(key, url)
            resolve(url)
          } else reject(new ClipFailure(a))
        }
        if (self.mode === 'hold') self.waiting.push({ key, url, answer })
        else answer(self.mode)
      })
    },
    answer(a = 'audio') {
      const w = self.waiting.shift()
      if (!w) throw new Error('no clip fetch waiting')
      w.answer(a)
    },
  }
  return self
}
