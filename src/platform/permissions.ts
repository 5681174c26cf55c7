// Android answers a permission prompt asked while another is open as cancelled (first launch on
// Android 13+: notifications and location at once). Every system prompt of the app goes through
// this one line, so each is asked after the previous one was answered.
let line: Promise<unknown> = Promise.resolve()

/** Runs `ask` (one system permission request) once every request before it has been answered. */
export function inTurn<T>(ask: () => Promise<T>): Promise<T> {
  const turn = line.then(ask, ask)
  line = turn.catch(() => {})
  return turn
}
