import type { Rec } from './records'
import type { Query } from './urls'

/** What a screen may do to the stack of screens. */
export interface NavOps {
  /** Push a screen; `query` values are delivered unchanged, whatever they hold. */
  to(url: string, query?: Query, opts?: { animation?: 'slide-bottom' }): Promise<void>
  /** Close the top n screens (1 by default). */
  back(n?: number): Promise<void>
  /** Close the current screen and open the route in its place. */
  replace(url: string, query?: Query): Promise<void>
  /** Close every screen that is not a tab screen and show the tab. */
  switchTab(url: string): Promise<void>
  /** Hands a record to the screen below (its `onResult`), e.g. what a report has just changed. */
  handBack(result: Rec): void
}
