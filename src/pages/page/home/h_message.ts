/*
 * Hands its view a state object whose list is an exported constant; no load or tap handlers exist.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'

// Placeholder inbox: fixed entries, nothing fetched.
export const PLACEHOLDER_MESSAGES = ['系统通知：欢迎使用Tollavik', '系统通知：请及时处理待办任务']

function create(ctx: ScreenContext) {
  return { state: ctx.state({ list: PLACEHOLDER_MESSAGES }) }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
