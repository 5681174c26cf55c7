/*
 * Feeds the shared inbox list from the to-do endpoint; loading, retry and opening happen there.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { createInboxList } from '../lib/inbox'

function create(ctx: ScreenContext) {
  return createInboxList(ctx, 'staffApp/getTOBeCompletedTask')
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
