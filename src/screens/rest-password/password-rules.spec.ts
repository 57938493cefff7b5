/*
 * Checks the password rule table at both ends: the untouched list a form starts from, and the
 * marks worked out for a password with its confirmation. A helper reduces those marks to the texts
 * of the rules that do not hold, so a table row needs just two inputs and the exact failures
 * expected. The checked functions keep no state, so the cases can run in any order.
 */
import { checkPasswordRules, initialPasswordRules } from './password-rules';

/**
 * Written out as literals instead of being read from the rule table, so a change of wording or
 * order there fails a test. passwordRuleKey finds a rule by its exact text, so the spelling
 * counts.
 */
const TEXTS = [
  'Have 8 to 11 characters',
  'Have at least one number',
  'Have at least one uppercase letter',
  'Have at least one lowercase letter',
  'Have at leat one special character',
  'Contain no spaces',
  'Match in both entry fields',
];

/** The texts of the rules that do not hold. */
const failing = (password: string, confirm: string) =>
  checkPasswordRules(password, confirm)
    .filter((rule) => !rule.valid)
    .map((rule) => rule.text);

describe('password rules', () => {
  it('lists the seven rules in order, none holding at the start', () => {
    // Whole objects are compared, so a `key` or `holds` leaking out of the table would fail here
    // too.
    expect(initialPasswordRules()).toEqual(TEXTS.map((text) => ({ text, valid: false })));
    expect(checkPasswordRules('Abcdefg1!', 'Abcdefg1!').map((r) => r.text)).toEqual(TEXTS);
  });

  // With both fields empty, the match rule fails because it requires a non-empty password, while
  // the rule against spaces holds because no whitespace is found.
  it.each([
    {
      what: '9 characters with upper, lower, digit and "!"',
      password: 'Abcdefg1!',
      confirm: 'Abcdefg1!',
      fails: [],
    },
    { what: 'exactly 8 characters', password: 'Abcdef1!', confirm: 'Abcdef1!', fails: [] },
    { what: 'exactly 11 characters', password: 'Abcdefghi1!', confirm: 'Abcdefghi1!', fails: [] },
    {
      what: 'each of $ @ % * ? & as the special character',
      password: 'Abcd1$@%*?&',
      confirm: 'Abcd1$@%*?&',
      fails: [],
    },
    {
      what: '12 characters',
      password: 'Abcdefg1!xyz',
      confirm: 'Abcdefg1!xyz',
      fails: ['Have 8 to 11 characters'],
    },
    {
      what: '7 characters',
      password: 'Abcde1!',
      confirm: 'Abcde1!',
      fails: ['Have 8 to 11 characters'],
    },
    {
      what: 'no digit',
      password: 'Abcdefgh!',
      confirm: 'Abcdefgh!',
      fails: ['Have at least one number'],
    },
    {
      what: 'no upper-case letter',
      password: 'abcdefg1!',
      confirm: 'abcdefg1!',
      fails: ['Have at least one uppercase letter'],
    },
    {
      what: 'no lower-case letter',
      password: 'ABCDEFG1!',
      confirm: 'ABCDEFG1!',
      fails: ['Have at least one lowercase letter'],
    },
    {
      what: 'only "#" as special character',
      password: 'Abcdefg1#',
      confirm: 'Abcdefg1#',
      fails: ['Have at leat one special character'],
    },
    {
      what: 'a leading blank',
      password: ' Abcdef1!',
      confirm: ' Abcdef1!',
      fails: ['Contain no spaces'],
    },
    {
      what: 'a tab inside',
      password: 'Abcd\tef1!',
      confirm: 'Abcd\tef1!',
      fails: ['Contain no spaces'],
    },
    {
      what: 'a confirmation that differs',
      password: 'Abcdefg1!',
      confirm: 'Abcdefg1?',
      fails: ['Match in both entry fields'],
    },
    {
      what: 'no confirmation yet',
      password: 'Abcdefg1!',
      confirm: '',
      fails: ['Match in both entry fields'],
    },
    {
      what: 'empty password and empty confirmation',
      password: '',
      confirm: '',
      fails: [
        'Have 8 to 11 characters',
        'Have at least one number',
        'Have at least one uppercase letter',
        'Have at least one lowercase letter',
        'Have at leat one special character',
        'Match in both entry fields',
      ],
    },
  ])('$what fails $fails', ({ password, confirm, fails }) => {
    // The full list is compared: `Abcdefg1#` must fail on the special character and on nothing
    // else.
    expect(failing(password, confirm)).toEqual(fails);
  });
});
