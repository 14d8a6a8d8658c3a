/** A friend's phone as an inviter may see it: the first three and the last four digits. */
export function maskedPhone(phone: string | null): string {
  if (!phone) return ''
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}
