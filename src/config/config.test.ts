import { CONFIG, readBuildSettings } from './config';

describe('CONFIG', () => {
  it('opens election-day reporting six hours after the election date, at 06:00 CAT', () => {
    const electionDay = Date.parse(CONFIG.ELECTION_DATE);
    const opens = Date.parse(CONFIG.SUBMIT_OPENS_UTC);
    expect(new Date(electionDay).toISOString()).toBe('2026-08-12T22:00:00.000Z');
    expect(opens - electionDay).toBe(6 * 60 * 60 * 1000);
  });
});

describe('readBuildSettings', () => {
  it('trims values, drops trailing slashes of origins and turns anything else into empty text', () => {
    const settings = readBuildSettings({
      supabaseUrl: ' http://127.0.0.1:24321 ',
      newsOrigin: 'http://news.example.org//',
      chatOrigin: 'http://chat.example.org/',
      tagline: 42,
      eas: { projectId: 'project-1' },
    });
    expect(settings).toMatchObject({
      supabaseUrl: 'http://127.0.0.1:24321',
      newsOrigin: 'http://news.example.org',
      chatOrigin: 'http://chat.example.org',
      tagline: '',
      pushProjectId: 'project-1',
      hqPhone: '',
    });
  });

  it.each<[string, unknown, { minLength: number; requirement: string }]>([
    [
      'as the project sets them',
      { minLength: 8, requirement: 'letters_digits' },
      { minLength: 8, requirement: 'letters_digits' },
    ],
    ['missing: the hosted defaults', undefined, { minLength: 6, requirement: '' }],
    [
      'unknown or invalid: the hosted defaults',
      { minLength: 'eight', requirement: 'digits' },
      { minLength: 6, requirement: '' },
    ],
    [
      'longer than bcrypt reads: at most 72',
      { minLength: 100 },
      { minLength: 72, requirement: '' },
    ],
  ])('reads the password rules %s', (_name, passwordPolicy, expected) => {
    expect(readBuildSettings({ passwordPolicy }).passwordPolicy).toEqual(expected);
  });

  it.each<[string, unknown, { resendAfterSeconds: number; lifetimeSeconds: number }]>([
    [
      'as the platform CLI writes them',
      { resendAfter: '45s', lifetimeSeconds: 600 },
      { resendAfterSeconds: 45, lifetimeSeconds: 600 },
    ],
    ['in minutes', { resendAfter: '2m' }, { resendAfterSeconds: 120, lifetimeSeconds: 3600 }],
    ['missing: the hosted defaults', undefined, { resendAfterSeconds: 60, lifetimeSeconds: 3600 }],
    [
      'unreadable: the hosted defaults',
      { resendAfter: 'soon', lifetimeSeconds: -1 },
      { resendAfterSeconds: 60, lifetimeSeconds: 3600 },
    ],
  ])('reads the one-time code settings %s', (_name, oneTimeCodes, expected) => {
    expect(readBuildSettings({ oneTimeCodes }).oneTimeCodes).toEqual(expected);
  });
});

describe('the news site as people see it', () => {
  it.each<[string, string]>([
    ['news.example.org', 'news.example.org'],
    ['127.0.0.1', 'Campaign News'],
    ['[::1]', 'Campaign News'],
    ['localhost', 'Campaign News'],
    ['', 'Campaign News'],
  ])('a domain setting of "%s" is shown as "%s"', (newsDomain, shown) => {
    const settings = readBuildSettings({ newsDomain, newsSiteName: 'Campaign News' });
    expect(settings).toMatchObject({ newsDomain: shown, newsSiteName: 'Campaign News' });
  });
});
