import { fitsHint, maskedPhone, phoneDigits, readablePhone, zambianMobile } from './phoneNumber';

describe('Zambian mobile numbers', () => {
  it.each([
    ['097 1234567', '+260971234567'],
    ['0971234567', '+260971234567'],
    ['+260 97 123 4567', '+260971234567'],
    ['260971234567', '+260971234567'],
    [' 097-123-4567 ', '+260971234567'],
    ['077 123 4567', '+260771234567'],
    ['+260 95 000 0303', '+260950000303'],
    // Not Zambian mobiles: a landline, too short, too long, another country, a leading 0 after +260.
    ['0211 234567', null],
    ['097123456', null],
    ['09712345678', null],
    ['+27 82 123 4567', null],
    ['+260 097 123 4567', null],
    ['', null],
  ])('reads %j as %j', (typed, e164) => {
    expect(zambianMobile(typed)).toBe(e164);
  });

  it.each([
    // Every form of one Zambian mobile compares as the auth keeps it.
    ['0971234567', '260971234567'],
    ['+260 97 123 4567', '260971234567'],
    ['260971234567', '260971234567'],
    // Other numbers by their digits; none at all is empty.
    ['+44 20 7946 0000', '442079460000'],
    [null, ''],
  ])('compares %j as %j', (typed, digits) => {
    expect(phoneDigits(typed)).toBe(digits);
  });

  it('writes a number as people read it, and leaves another as typed', () => {
    expect(readablePhone('260971234567')).toBe('+260 97 123 4567');
    expect(readablePhone(' +44 20 7946 0000 ')).toBe('+44 20 7946 0000');
  });

  it.each([
    ['+260971234556', '+260 97• ••• •56'],
    ['097 123 4556', '+260 97• ••• •56'],
    // The backend's hint: the hidden digits never reach the phone.
    ['97•••••56', '+260 97• ••• •56'],
  ])('masks %j as %j', (number, masked) => {
    expect(maskedPhone(number)).toBe(masked);
  });

  it.each([
    ['0971234556', '97•••••56', true],
    ['+260 97 999 9956', '97•••••56', true],
    ['0961234556', '97•••••56', false],
    ['0971234557', '97•••••56', false],
    ['not a number', '97•••••56', false],
  ])('%j fits the hint %j: %j', (typed, hint, fits) => {
    expect(fitsHint(typed, hint)).toBe(fits);
  });
});
