/** The storage key of this install's consent; sign-out leaves it, a withdrawal removes it. */
export const CONSENT_KEY = 'consent'

/**
 * The version of the service agreement and privacy policy the consent screen sums up. A new
 * version asks every install again.
 */
export const POLICY_VERSION = '2027-02'
