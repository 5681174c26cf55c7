/** A device service that this platform does not have; screens treat it as a failure. */
export class Unavailable extends Error {
  constructor(what: string) {
    super(`${what} unavailable`)
    this.name = 'Unavailable'
  }
}
