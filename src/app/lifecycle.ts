import type { Platform } from '@/platform'
import type { NavStack } from './nav'

/**
 * The app coming to the front shows the top screen again and going to the background hides it,
 * after any navigation under way, so that the screen that gets the event is the one on view.
 */
export function followAppState(platform: Platform, nav: NavStack) {
  let active = true
  platform.system.onAppState((now) => {
    if (now === active) return
    active = now
    void nav.settle().then(() => {
      const model = nav.top?.model
      if (now) model?.onShow?.()
      else model?.onHide?.()
    })
  })
}
