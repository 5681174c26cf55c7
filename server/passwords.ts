/*
 * Hashes passwords with scrypt into `scrypt$salt$hash` text and checks a password by deriving it
 * again with the stored salt.
 */
import crypto from 'node:crypto'

export function hashPassword(password: string, salt = crypto.randomBytes(16).toString('hex')): string {
  const hash = crypto.scryptSync(password, salt, 32).toString('hex')
  return `scrypt$${salt}$${hash}`
}

export function checkPassword(password: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const got = crypto.scryptSync(password, salt, 32)
  const want = Buffer.from(hash, 'hex')
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  return got.length === want.length && crypto.timingSafeEqual(got, want)
}
