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
 * Rows drawn at once of a list whose rows hold lists of lists (runs › hand-outs › lines): with
 * INNER_AT_ONCE at each level the first draw stays at 20 × 10 × 10 entries at most.
 */
export const NESTED_ROWS_AT_ONCE = 20
