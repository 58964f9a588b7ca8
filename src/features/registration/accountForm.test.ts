import type { PasswordPolicy } from '../../lib/accountRules';
import { passwordProblem, passwordRule } from './accountForm';

describe('the password rule the forms show before sign-up', () => {
  it.each<[PasswordPolicy, string]>([
    [{ minLength: 6, requirement: '' }, 'Your password needs at least 6 characters.'],
    [
      { minLength: 8, requirement: 'letters_digits' },
      'Your password needs at least 8 characters, with at least one letter and one digit.',
    ],
    [
      { minLength: 10, requirement: 'lower_upper_letters_digits' },
      'Your password needs at least 10 characters, with a small letter, a capital letter and a digit.',
    ],
    [
      { minLength: 12, requirement: 'lower_upper_letters_digits_symbols' },
      'Your password needs at least 12 characters, with a small letter, a capital letter, a digit and a symbol such as ! # ? or %.',
    ],
  ])('%j is said as one sentence', (policy, sentence) => {
    expect(passwordRule(policy)).toBe(sentence);
  });

  const strict: PasswordPolicy = {
    minLength: 8,
    requirement: 'lower_upper_letters_digits_symbols',
  };
  it.each<[string, string, boolean]>([
    ['every kind, long enough', 'Mwila#2026', true],
    ['a colon as the symbol', 'Mwila:2026', true],
    ['no symbol', 'Mwila2026', false],
    ['no capital', 'mwila#2026', false],
    ['too short', 'Mw#1', false],
    ['long enough in bytes only', 'ÉÉÉÉa1A!', true],
  ])('under the strictest rules, a password with %s is %s', (_case, password, accepted) => {
    const problem = passwordProblem(password, strict);
    expect(problem === null).toBe(accepted);
    if (problem) expect(problem.message).toBe(passwordRule(strict));
  });
});
