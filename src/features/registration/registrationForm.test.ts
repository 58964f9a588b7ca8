import {
  buildSupporterData,
  emptyRegistrationForm,
  findFormProblem,
  parseAge,
  type RegistrationForm,
} from './registrationForm';

const complete: RegistrationForm = {
  ...emptyRegistrationForm('123456/78/9'),
  account_with: 'email',
  full_name: 'Mutale Banda',
  email_address: 'mutale@example.org',
  password: 'secret1',
  confirmPassword: 'secret1',
  province: 'Lusaka',
  district: 'Lusaka',
  constituency: 'Kabwata',
  ward: 'Kamwala',
  consent_given: true,
};

describe('findFormProblem', () => {
  it.each<[string, Partial<RegistrationForm>, string | null, string | null]>([
    ['a complete form', {}, null, null],
    [
      'an empty form lists every required field in order',
      { ...emptyRegistrationForm('123456/78/9'), account_with: 'email' },
      'Details Required',
      'Please provide: Full Name, Email Address, Password, Province, District, Constituency, Ward',
    ],
    [
      'an empty form of a person joining by phone asks for the number instead',
      { ...emptyRegistrationForm('123456/78/9') },
      'Details Required',
      'Please provide: Full Name, Mobile Number, Province, District, Constituency, Ward',
    ],
    [
      'joining by phone, no e-mail or password is needed',
      { account_with: 'phone', sms_phone_number: '097 123 4567', email_address: '', password: '' },
      null,
      null,
    ],
    [
      'joining by phone with a number that is not a Zambian mobile',
      { account_with: 'phone', sms_phone_number: '0211 234567' },
      'Check Phone Number',
      'This is not a Zambian mobile number. Enter a number like 097 123 4567 or +260 97 123 4567.',
    ],
    [
      'only the name and the ward missing',
      { full_name: '', ward: '' },
      'Details Required',
      'Please provide: Full Name, Ward',
    ],
    [
      'a name of blanks only',
      { full_name: '   ' },
      'Details Required',
      'Please provide: Full Name',
    ],
    [
      'an empty confirmation',
      { confirmPassword: '' },
      'Password Mismatch',
      'Passwords do not match.',
    ],
    [
      'a confirmation with a trailing blank',
      { confirmPassword: 'secret1 ' },
      'Password Mismatch',
      null,
    ],
    ['an NRC without slashes is accepted', { nrc_number: '123456789' }, null, null],
    ['an NRC of the wrong length', { nrc_number: '12345/78/9' }, 'Check NRC Number', null],
    ['no NRC at all', { nrc_number: '' }, 'Check NRC Number', null],
    ['an e-mail without domain', { email_address: 'mutale@' }, 'Check Email Address', null],
    ['an e-mail with blanks around it', { email_address: ' mutale@example.org ' }, null, null],
    // What the hosted auth refuses is refused before the sign-up.
    ['an e-mail the auth cannot read', { email_address: 'xx:;x@x.x' }, 'Check Email Address', null],
    [
      'an e-mail with a NUL',
      { email_address: 'mu\u0000tale@example.org' },
      'Check Email Address',
      null,
    ],
    [
      'an e-mail of 256 characters',
      {
        email_address: `${'m'.repeat(64)}@${'e'.repeat(63)}.${'x'.repeat(63)}.${'a'.repeat(59)}.org`,
      },
      'Check Email Address',
      'An email address can have at most 255 characters. Please use a shorter one.',
    ],
    [
      'an e-mail whose domain has no dot',
      { email_address: 'mutale@example' },
      'Check Email Address',
      null,
    ],
    [
      'a five-character password',
      { password: 'abcde', confirmPassword: 'abcde' },
      'Choose a Stronger Password',
      'Your password needs at least 6 characters.',
    ],
    [
      'a password longer than bcrypt reads',
      { password: 'é'.repeat(37), confirmPassword: 'é'.repeat(37) },
      'Choose a Stronger Password',
      null,
    ],
    ['an age in words after the number', { age: '25 years' }, null, null],
    ['a negative age', { age: '-3' }, 'Check Age', null],
    ['an age of letters', { age: 'old' }, 'Check Age', null],
    ['an implausible age', { age: '140' }, 'Check Age', null],
    ['a national mobile number', { sms_phone_number: '097 123 4567' }, null, null],
    ['an international mobile number', { sms_phone_number: '+260771234567' }, null, null],
    ['a landline', { sms_phone_number: '0211234567' }, 'Check Phone Number', null],
    ['a number too short', { sms_phone_number: '09712' }, 'Check Phone Number', null],
    [
      'consent not ticked',
      { consent_given: false },
      'Consent Required',
      'Please read the consent statement and tick it to register.',
    ],
  ])('%s', (_case, change, title, message) => {
    const problem = findFormProblem({ ...complete, ...change });
    expect(problem?.title ?? null).toBe(title);
    if (message !== null) expect(problem?.message).toBe(message);
  });

  // A canvasser's form for someone else: no account, the NRC typed on it.
  const forSomeone: RegistrationForm = {
    ...complete,
    email_address: '',
    password: '',
    confirmPassword: '',
  };
  it.each<[string, Partial<RegistrationForm>, string | null, string | null]>([
    ['no e-mail address or password', {}, null, null],
    [
      'an empty form lists the NRC and not the account',
      { ...emptyRegistrationForm() },
      'Details Required',
      'Please provide: Full Name, NRC Number, Province, District, Constituency, Ward',
    ],
    ['a malformed NRC', { nrc_number: '1234/5' }, 'Check NRC Number', null],
    [
      'consent not ticked',
      { consent_given: false },
      'Consent Required',
      'Please read the consent statement to the person and tick it once they agree.',
    ],
  ])("a canvasser's form with %s", (_case, change, title, message) => {
    const problem = findFormProblem({ ...forSomeone, ...change }, 'canvasser');
    expect(problem?.title ?? null).toBe(title);
    if (message !== null) expect(problem?.message).toBe(message);
  });
});

describe('buildSupporterData', () => {
  it('trims texts, normalises the NRC, carries the channel and keeps an empty phone', () => {
    const data = buildSupporterData({
      ...complete,
      full_name: '  Mutale Banda ',
      nrc_number: ' 123456 78 9 ',
      email_address: ' mutale@example.org ',
      has_voters_card: true,
    });
    expect(data).toEqual({
      full_name: 'Mutale Banda',
      nrc_number: '123456/78/9',
      email_address: 'mutale@example.org',
      province: 'Lusaka',
      district: 'Lusaka',
      constituency: 'Kabwata',
      ward: 'Kamwala',
      sms_phone_number: '',
      has_voters_card: true,
      registration_channel: 'hollin_supporters_app',
      consent_given: true,
      consent_version: '2026-12-25/en',
    });
  });

  it("sends a canvasser's form without any e-mail typed, and no consent until ticked", () => {
    const data = buildSupporterData(
      { ...complete, email_address: 'typed@example.org', consent_given: false },
      'canvasser',
    );
    expect(data).toMatchObject({ email_address: '', registration_channel: 'canvasser' });
    expect(data).not.toHaveProperty('consent_given');
    expect(buildSupporterData(complete, 'canvasser', 'bem')).toMatchObject({
      consent_given: true,
      consent_version: '2026-12-25/bem',
    });
  });

  it.each([
    ['25', 25],
    ['  31 years', 31],
    ['0', undefined],
    ['', undefined],
    ['abc', undefined],
    ['-3', -3],
  ])('reads the age %p as %p', (text, age) => {
    expect(parseAge(text)).toBe(age);
    expect(buildSupporterData({ ...complete, age: text }).age).toBe(age);
  });
});
