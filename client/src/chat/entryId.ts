/**
 * The id of a stored chat entry: 32 lowercase hexadecimal digits in groups of 8-4-4-4-12. Each run
 * of four digits is a random number from 0x10000 to 0x1FFFF written without its leading 1, so the
 * id carries no version or variant bits.
 */

/** A uniformly random integer from 0 to 0xFFFF. */
type RandomWord = () => number

const cryptoWord: RandomWord = () => globalThis.crypto.getRandomValues(new Uint16Array(1))[0] ?? 0

function run(random: RandomWord): string {
  return (0x10000 + (random() & 0xffff)).toString(16).slice(1)
}

export function newEntryId(random: RandomWord = cryptoWord): string {
  const r = () => run(random)
  return `${r()}${r()}-${r()}-${r()}-${r()}-${r()}${r()}${r()}`
}
