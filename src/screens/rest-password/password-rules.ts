/** One rule of a new password, with the text the driver reads and whether it holds. */
export interface PasswordRule {
  text: string;
  valid: boolean;
}

/** The rules of a new password, in the order they are listed on the screen. */
const RULES: readonly { text: string; holds: (password: string, confirm: string) => boolean }[] = [
  { text: 'Have 8 to 11 characters', holds: (p) => p.length >= 8 && p.length <= 11 },
  { text: 'Have at least one number', holds: (p) => /[0-9]/.test(p) },
  { text: 'Have at least one uppercase letter', holds: (p) => /[A-Z]/.test(p) },
  { text: 'Have at least one lowercase letter', holds: (p) => /[a-z]/.test(p) },
  { text: 'Have at leat one special character', holds: (p) => /[$@!%*?&]/.test(p) },
  { text: 'Contain no spaces', holds: (p) => !/\s/.test(p) },
  { text: 'Match in both entry fields', holds: (p, c) => p !== '' && p === c },
];

/** Every rule as not holding, as the form starts. */
export function initialPasswordRules(): PasswordRule[] {
  return RULES.map(({ text }) => ({ text, valid: false }));
}

/** Every rule evaluated on the password and its confirmation. */
export function checkPasswordRules(password: string, confirm: string): PasswordRule[] {
  return RULES.map(({ text, holds }) => ({ text, valid: holds(password, confirm) }));
}
