/** Why a new password would be refused (the server's rule: 8–64 characters, a letter and a digit, not the old
 * one), or '' when it is fine. The server checks again; this only saves a round trip. */
export function passwordProblem(next: string, old: string): string {
  if (next.length < 8 || next.length > 64) return '新密码长度为 8–64 位'
  if (!/[A-Za-z]/.test(next) || !/\d/.test(next)) return '新密码须同时包含字母和数字'
  if (next === old) return '新密码不能与原密码相同'
  return ''
}
