/** Letters and digits that can't be mistaken for one another when read out. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** A random first password for a new or reset account, to be passed on and changed by its owner. */
export function randomPassword(length = 14): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length * 2))
  let out = ''
  // Bytes past the largest multiple of the alphabet are skipped, so every letter is as likely.
  const limit = 256 - (256 % ALPHABET.length)
  for (const b of bytes) {
    if (b >= limit) continue
    out += ALPHABET[b % ALPHABET.length]
    if (out.length === length) return out
  }
  return out + randomPassword(length - out.length)
}
