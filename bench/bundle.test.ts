import { pageScripts } from './bundle';

describe('pageScripts', () => {
  it.each([
    [
      'the scripts of a split export, in page order',
      '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f.js" defer></script>' +
        '<script src="/_expo/static/js/web/__common-95b6.js" defer></script>' +
        '<script src="/_expo/static/js/web/index-ceb6.js" defer></script>',
      ['__expo-metro-runtime-1f8f.js', '__common-95b6.js', 'index-ceb6.js'],
    ],
    [
      'a base path, single quotes, a query string and attributes before src',
      `<script defer type='module' src='/app/_expo/static/js/web/index-ab12.js?v=2'></script>`,
      ['index-ab12.js'],
    ],
    [
      'no inline script and no data-src look-alike',
      '<script>window.__X = 1</script><script data-src="/late.js"></script>',
      [],
    ],
  ])('finds %s', (_, html, scripts) => {
    expect(pageScripts(html)).toEqual(scripts);
  });
});
