import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readAuthConfig } from '../src/auth/config';
import { ClientRateLimit } from '../src/auth/throttles';

describe('a client address bucket', () => {
  /** How many requests of one client the bucket lets through, one after another, at `at` ms. */
  function passing(bucket: ClientRateLimit, clock: { now: number }, at: number, tries = 100) {
    clock.now = at;
    let allowed = 0;
    for (let i = 0; i < tries; i += 1) if (bucket.take('10.0.0.1')) allowed += 1;
    return allowed;
  }

  test.each([
    // A limit above 30 a burst cannot use up at once; it refills at its own rate.
    { limit: 150, burst: 30, refilledAfterMs: 2000 },
    { limit: 30, burst: 30, refilledAfterMs: 10_000 },
    // A lower limit holds only that many.
    { limit: 3, burst: 3, refilledAfterMs: 100_000 },
  ])(
    '$limit per 5 minutes: bursts of $burst, one more every $refilledAfterMs ms',
    ({ limit, burst, refilledAfterMs }) => {
      const clock = { now: 0 };
      const bucket = new ClientRateLimit(limit, () => clock.now);
      expect(passing(bucket, clock, 0)).toBe(burst);
      expect(passing(bucket, clock, refilledAfterMs - 100)).toBe(0);
      expect(passing(bucket, clock, refilledAfterMs)).toBe(1);
      // Refused requests do not delay the refill, and a full bucket holds no more than a burst.
      expect(passing(bucket, clock, 2 * refilledAfterMs)).toBe(1);
      expect(passing(bucket, clock, 3_600_000)).toBe(burst);
      expect(bucket.take('10.0.0.2')).toBe(true);
    },
  );
});

describe('the auth settings of config.toml', () => {
  const file = (text: string) => {
    const name = path.join(mkdtempSync(path.join(tmpdir(), 'auth-config-')), 'config.toml');
    writeFileSync(name, text);
    return name;
  };

  const hostedRates = {
    signInSignUps: 30,
    tokenRefresh: 150,
    factorChallengeVerify: 75,
    tokenVerifications: 30,
    smsSentPerHour: 30,
    emailSentPerHour: 2,
  };

  test("the project's file: no confirmations, the hosted limits and reuse interval, TOTP on, phone codes", () => {
    expect(readAuthConfig()).toEqual({
      autoconfirm: true,
      rateLimits: hostedRates,
      refreshTokenReuseSeconds: 10,
      siteUrl: 'http://localhost:8081',
      mfa: { totpEnroll: true, totpVerify: true, maxEnrolledFactors: 10 },
      passwordPolicy: { minLength: 6, requirement: '' },
      codes: {
        phoneEnabled: true,
        phoneAutoconfirm: false,
        otpExpirySeconds: 3600,
        smsMaxFrequencySeconds: 60,
        emailMaxFrequencySeconds: 60,
        secureEmailChange: true,
        smsTemplate: 'Your code is {{ .Code }}',
      },
    });
  });

  test('values that are set are read; missing ones take the hosted defaults', () => {
    const settings = file(
      '[auth]\nrefresh_token_reuse_interval = 4\nminimum_password_length = 10\n' +
        'password_requirements = "letters_digits"\n[auth.email]\nenable_confirmations = true\n' +
        '[auth.rate_limit]\nsign_in_sign_ups = 5\nsms_sent = 9000\n[auth.mfa.totp]\nenroll_enabled = false\n' +
        '[auth.sms]\nenable_signup = true\nmax_frequency = "1m30s"\n',
    );
    expect(readAuthConfig(settings)).toEqual({
      autoconfirm: false,
      rateLimits: { ...hostedRates, signInSignUps: 5, smsSentPerHour: 9000 },
      refreshTokenReuseSeconds: 4,
      siteUrl: 'http://localhost:3000',
      mfa: { totpEnroll: false, totpVerify: true, maxEnrolledFactors: 10 },
      passwordPolicy: { minLength: 10, requirement: 'letters_digits' },
      codes: {
        phoneEnabled: true,
        phoneAutoconfirm: false,
        otpExpirySeconds: 3600,
        smsMaxFrequencySeconds: 90,
        emailMaxFrequencySeconds: 60,
        secureEmailChange: true,
        smsTemplate: 'Your code is {{ .Code }}',
      },
    });
  });

  test.each([
    ['[auth.rate_limit]\ntoken_refresh = "many"\n', /token_refresh must be a number/],
    ['[auth.rate_limit]\nsign_in_sign_ups = -1\n', /sign_in_sign_ups must be a number/],
    ['[auth.email]\nenable_confirmations = "no"\n', /enable_confirmations must be true or false/],
    ['[auth.mfa.totp]\nverify_enabled = 1\n', /verify_enabled must be true or false/],
    ['[auth]\nsite_url = 8081\n', /site_url must be a text/],
    ['[auth]\npassword_requirements = "digits"\n', /password_requirements must be one of/],
    ['[auth.sms]\nmax_frequency = "soon"\n', /max_frequency must be a duration/],
    ['[auth.sms]\nmax_frequency = 60\n', /max_frequency must be a duration/],
  ])('a wrong value stops the start with the setting named: %j', (text, message) => {
    expect(() => readAuthConfig(file(text))).toThrow(message);
  });
});
