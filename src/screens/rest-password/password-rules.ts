/** One rule of a new password, with the text the driver reads and whether it holds. */
export interface PasswordRule {
  text: string;
  valid: boolean;
}

/** The rules of a new password, in the order they are listed on the screen. */
const RULES: readonly {
  text: string;
  key: string;
  holds: (password: string, confirm: string) => boolean;
}[] = [
  { text: 'Have 8 to 11 characters', key: 'length', holds: (p) => p.length >= 8 && p.length <= 11 },
  { text: 'Have at least one number', key: 'number', holds: (p) => /[0-9]/.test(p) },
  { text: 'Have at least one uppercase letter', key: 'upper', holds: (p) => /[A-Z]/.test(p) },
  { text: 'Have at least one lowercase letter', key: 'lower', holds: (p) => /[a-z]/.test(p) },
  { text: 'Have at leat one special character', key: 'special', holds: (p) => /[$@!%*?&]/.test(p) },
  { text: 'Contain no spaces', key: 'noSpaces', holds: (p) => !/\s/.test(p) },
  { text: 'Match in both entry fields', key: 'match', holds: (p, c) => p !== '' && p === c },
];

/** The key of a rule's text among the translations (`recovery.rules.*`), by its English text. */
export function passwordRuleKey(text: string): string {
  const rule = RULES.find((r) => r.text === text);
  return rule ? `recovery.rules.${rule.key}` : text;
}

/** Every rule as not holding, as the form starts. */
export function initialPasswordRules(): PasswordRule[] {
  return RULES.map(({ text }) => ({ text, valid: false }));
}

/** Every rule evaluated on the password and its confirmation. */
export function checkPasswordRules(password: string, confirm: string): PasswordRule[] {
  return RULES.map(({ text, holds }) => ({ text, valid: holds(password, confirm) }));
}
