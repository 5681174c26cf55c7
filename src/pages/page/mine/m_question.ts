/*
 * Builds three question entries, numbered 1 to 3, and serves them as the screen's list.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'

export const QUESTIONS = [1, 2, 3].map((n) => ({
  question: `${n}、关于物资柜`,
  answer: '物资柜是。。。。。。',
}))

function create(ctx: ScreenContext) {
  return { state: ctx.state({ list: QUESTIONS }) }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
