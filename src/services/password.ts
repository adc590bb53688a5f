/** A new password has at least this many characters; log-in takes any stored password. */
export const PASSWORD_MIN = 8;
/** Room for a pass phrase or a password manager's output. */
export const PASSWORD_MAX = 128;

/**
 * Passwords that top every leaked list, Chinese users' favourites among them: each is tried first
 * by anyone guessing, so none is taken as a new password whatever its length.
 */
const COMMON_PASSWORDS = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '0123456789',
  '87654321',
  '11111111',
  '00000000',
  '88888888',
  '66666666',
  '12341234',
  '11223344',
  '1q2w3e4r',
  '1qaz2wsx',
  'qwertyui',
  'qwerty123',
  'qwertyuiop',
  'asdfghjk',
  'zxcvbnm123',
  'password',
  'password1',
  'password123',
  'passw0rd',
  'iloveyou',
  'abc12345',
  'abcd1234',
  'a1234567',
  'a12345678',
  'aa123456',
  'woaini1314',
  '5201314520',
  '520520520',
  '147258369',
  '123123123',
  '123qweasd',
  'admin123',
  'tovaro123',
]);

/** Characters as a user counts them: an emoji or a Chinese character is one. */
const lengthOf = (password: string) => [...password].length;

/** Why `password` cannot be a new password, or "" when it can. */
export function newPasswordProblem(password: string): string {
  const length = lengthOf(password);
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return `密码长度应为${PASSWORD_MIN}至${PASSWORD_MAX}位`;
  if (COMMON_PASSWORDS.has(password.toLowerCase()) || new Set(password).size === 1) return '密码过于常见，请换一个更难猜的密码';
  return '';
}
