/**
 * The rules a new password must meet, in the order the app lists them; the text of each is
 * what the server answers when the rule fails.
 */
export const passwordRules: readonly {
  failure: string;
  holds: (password: string, confirmation: string) => boolean;
}[] = [
  {
    failure: 'The password must have 8 to 11 characters',
    holds: (p) => p.length >= 8 && p.length <= 11,
  },
  { failure: 'The password must have at least one number', holds: (p) => /[0-9]/.test(p) },
  {
    failure: 'The password must have at least one uppercase letter',
    holds: (p) => /[A-Z]/.test(p),
  },
  {
    failure: 'The password must have at least one lowercase letter',
    holds: (p) => /[a-z]/.test(p),
  },
  {
    failure: 'The password must have at least one special character ($ @ ! % * ? &)',
    holds: (p) => /[$@!%*?&]/.test(p),
  },
  { failure: 'The password must contain no spaces', holds: (p) => !/\s/.test(p) },
  {
    failure: 'The password and its confirmation do not match',
    holds: (p, c) => p !== '' && p === c,
  },
];

/** The failure text of the first rule that does not hold, or null when all hold. */
export function firstBrokenPasswordRule(password: string, confirmation: string): string | null {
  return passwordRules.find((rule) => !rule.holds(password, confirmation))?.failure ?? null;
}
