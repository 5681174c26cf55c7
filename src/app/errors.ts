/** Where an error that no handler caught ends up: production logs it, the tests fail on it. */
export type ErrorSink = (error: unknown, where: string) => void

export const logErrors: ErrorSink = (error, where) => console.error(`${where} failed`, error)
