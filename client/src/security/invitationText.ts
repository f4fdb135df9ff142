/** The invitation text a scanned code carries: the inviter's user id, maybe "|" and more. */

/** The scanned text without its line breaks. */
export const scannedText = (raw: string) => raw.replace(/[\r\n]/g, '')

/** A "|" after the first character (a channel manager's code) reveals the message switches. */
export const revealsSwitches = (text: string) => text.indexOf('|', 1) > 0

/** The text up to its first "|"; the whole text when it has none or begins with it. */
export function inviterIdOf(text: string): string {
  const bar = text.indexOf('|')
  return bar > 0 ? text.slice(0, bar) : text
}
