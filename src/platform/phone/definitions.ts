export interface PhoneService {
  /** Opens the dialler with the number filled in. */
  call(number: string): Promise<void>
}
