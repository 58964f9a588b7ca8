import { formOf, QUESTION_FIELDS, valuesOf, type ContentField } from './staffContent';

const fields: ContentField[] = [
  { column: 'title', label: 'Title', required: true },
  { column: 'event_type', label: 'Kind', lowerCase: true },
  { column: 'event_date', label: 'Date', kind: 'date' },
  { column: 'display_order', label: 'Order', kind: 'number' },
  { column: 'url', label: 'Link', kind: 'link' },
];

describe('valuesOf: the form as column values', () => {
  it('trims, lower-cases kinds, turns blanks into null and numbers into numbers', () => {
    expect(
      valuesOf(fields, {
        title: ' Rally ',
        event_type: 'Rally',
        event_date: '2026-08-13',
        display_order: '3',
        url: '',
      }),
    ).toEqual({
      title: 'Rally',
      event_type: 'rally',
      event_date: '2026-08-13',
      display_order: 3,
      url: null,
    });
  });

  it.each([
    ['a missing required field', { title: '  ' }, 'Title is needed.'],
    ['a date in another form', { title: 'a', event_date: '13/08/2026' }, /write the date as/],
    ['a day that does not exist', { title: 'a', event_date: '2026-13-45' }, /write the date as/],
    ['a number with a fraction', { title: 'a', display_order: '1.5' }, /whole number/],
    ['a link that is not a web address', { title: 'a', url: 'javascript:alert(1)' }, /https:\/\//],
  ])('refuses %s', (_label, form, message) => {
    const answer = valuesOf(fields, form);
    expect(typeof answer).toBe('string');
    expect(answer).toMatch(message);
  });

  it("reads a question's answers as a list without blanks or repeats, and shows them back", () => {
    const values = valuesOf(QUESTION_FIELDS, {
      question_text: 'Which first?',
      options: 'Water, Roads,, Water ',
    });
    expect(values).toEqual({
      question_text: 'Which first?',
      options: ['Water', 'Roads'],
      question_order: null,
    });
    expect(formOf(QUESTION_FIELDS, { id: 1, ...(values as object) }).options).toBe('Water, Roads');
    expect(valuesOf(QUESTION_FIELDS, { question_text: 'Only one?', options: 'Yes' })).toMatch(
      /at least two/,
    );
  });
});
