// The form of a resident identity-card number (GB 11643): 17 digits (region, birth date, sequence) and a
// check character computed from them, 0-9 or X.

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const checkChars = '10X98765432'

export type IdCardFault = 'form' | 'birth' | 'check'

/** The check character of the first 17 digits. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * weights[i]!
  return checkChars[sum % 11]!
}

/**
 * Null when the number is well formed (a lower-case x counts as X), else what is wrong with it. The birth
 * date must be a real day between 1900-01-01 and `today`.
 */
export function idCardFault(number: string, today: Date): IdCardFault | null {
  if (!/^[1-9]\d{16}[\dXx]$/.test(number)) return 'form'
  const year = Number(number.slice(6, 10))
  const month = Number(number.slice(10, 12))
  const day = Number(number.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  const real = birth.getUTCFullYear() === year && birth.getUTCMonth() === month - 1 && birth.getUTCDate() === day
  if (!real || year < 1900 || birth.getTime() > today.getTime()) return 'birth'
  if (idCardCheckChar(number) !== number[17]!.toUpperCase()) return 'check'
  return null
}

export const idCardMessages: Record<IdCardFault, string> = {
  form: '身份证号码格式不正确，应为18位',
  birth: '身份证号码中的出生日期不正确',
  check: '身份证号码校验位不正确，请核对后重新输入',
}
