/** Sum over the key's UTF-16 code units of their low 8 bits: the base that scrambling adds to each byte. */
export function keySum(key: string): number {
  let sum = 0
  for (let p = 0; p < key.length; p++) sum += key.charCodeAt(p) & 0xff
  return sum
}
