import { cleanNames } from './names';

describe('cleanNames', () => {
  it.each<[string, (string | null | undefined)[], string[]]>([
    ['nothing to clean', [], []],
    ['missing and empty names dropped', [null, 'Lusaka', undefined, ''], ['Lusaka']],
    ['names trimmed', ['  Kabwe ', '\tNdola'], ['Kabwe', 'Ndola']],
    ['names of blanks only dropped', ['   ', 'Chipata'], ['Chipata']],
    ['duplicates equal after trimming kept once', ['Mansa', ' Mansa', 'Mansa  '], ['Mansa']],
    ['inner blanks kept', ['Kapiri  Mposhi'], ['Kapiri  Mposhi']],
    [
      'sorted',
      ['Solwezi', 'Chinsali', 'Mongu', 'Kasama'],
      ['Chinsali', 'Kasama', 'Mongu', 'Solwezi'],
    ],
    // A plain character-code sort would put every capital before every small letter.
    [
      'case does not split the order',
      ['mpika', 'Lundazi', 'Nakonde'],
      ['Lundazi', 'mpika', 'Nakonde'],
    ],
  ])('%s', (_case, names, expected) => {
    expect(cleanNames(names)).toEqual(expected);
  });

  it('leaves its input unchanged', () => {
    const names = ['Kitwe', ' Chingola', null];
    cleanNames(names);
    expect(names).toEqual(['Kitwe', ' Chingola', null]);
  });
});
