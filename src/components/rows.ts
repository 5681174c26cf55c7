/**
 * How many rows of a list are drawn at once, and drawn more each time the user nears the bottom.
 * A reply may hold far more than the page it was asked for; drawing it whole freezes the phone.
 */
export const ROWS_AT_ONCE = 100
