/**
 * The one password rule of registration, password reset and password change.
 * Returns nothing when the password is acceptable, else the message to show.
 * The password is not trimmed; every character counts towards the length (in UTF-16 code units).
 */
export function validateNewPassword(password: string): string | undefined {
  if (password.length < 6 || password.length > 64) return '密码长度需 6-64 位';
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码需同时包含字母和数字';
  return undefined;
}
