import { amountOf } from '@/api/values'

/** Halves go away from zero, so -0.5 is -1 and 999.5 is 1000; -0.4 is plain 0, never "-0". */
function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value))
  return rounded === 0 ? 0 : rounded
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/** The coin balance as the header shows it: "C" and the whole number grouped in threes ("C1,000"). */
export function formatBalance(balance: unknown): string {
  const rounded = roundHalfAwayFromZero(amountOf(balance))
  // BigInt keeps all digits of very large balances, which toString() would write in exponent form.
  const digits = groupThousands(BigInt(Math.abs(rounded)).toString())
  return `C${rounded < 0 ? '-' : ''}${digits}`
}
