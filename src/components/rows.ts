import type { InjectionKey } from 'vue'

/**
 * How many rows of a list are drawn at once, and drawn more each time the user nears the bottom.
 * A reply may hold far more than the page it was asked for; drawing it whole freezes the phone.
 */
export const ROWS_AT_ONCE = 100

/**
 * How many entries of a list inside a row (a hand-out's lines, a risk's photos, a run's plates)
 * are drawn at first, and drawn more at each tap on its "显示更多" button. A row of a normal reply
 * holds a few; one of a hostile reply may hold thousands, times every row drawn.
 */
export const INNER_AT_ONCE = 10

/**
 * Entries that all the lists inside the rows of one draw of a list share, however deep they nest
 * (runs › hand-outs › lines): once spent, each further inner list draws its first entry only, so
 * the bounds of nested lists cannot multiply. A normal page spends far less.
 */
export const INNER_BUDGET = 400

/** What is left of INNER_BUDGET for the lists inside the rows being drawn. */
export interface InnerBudget {
  left: number
}
export const INNER_BUDGET_KEY: InjectionKey<InnerBudget> = Symbol('inner budget')
