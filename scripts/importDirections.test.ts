import { importFault, importFaults } from './importDirections';

describe('import directions', () => {
  it('holds for every import of the app', () => {
    expect(importFaults()).toEqual([]);
  });

  it.each([
    // from, to, refused
    ['src/features/home/HomeScreen.tsx', 'src/ui/StatusView.tsx', false],
    ['src/features/home/HomeScreen.tsx', 'src/features/news/news.ts', false],
    ['src/features/news/news.ts', 'src/backend/client.ts', false],
    ['src/features/news/NewsFeedScreen.tsx', 'src/navigation/types.ts', false],
    ['src/features/news/NewsFeedScreen.tsx', 'src/navigation/lazyScreen.tsx', true],
    ['src/features/news/news.ts', 'src/features/news/NewsFeedScreen.tsx', true],
    ['src/features/events/events.ts', 'src/ui/theme/tokens.ts', true],
    ['src/features/news/news.ts', 'src/app/App.tsx', true],
    ['src/ui/StatusView.tsx', 'src/features/home/HomeScreen.tsx', true],
    ['src/ui/LoadedScreen.tsx', 'src/backend/client.ts', true],
    ['src/backend/client.ts', 'src/ui/theme/tokens.ts', true],
    ['src/outbox/outbox.ts', 'src/features/registration/registration.ts', true],
    ['src/outbox/outbox.ts', 'src/backend/client.ts', false],
    ['src/lib/names.ts', 'src/readCache/readCache.ts', true],
    ['src/platform/alert.ts', 'src/i18n/translate.ts', false],
    ['src/navigation/RootNavigator.tsx', 'src/features/home/HomeScreen.tsx', false],
    ['src/app/App.tsx', 'src/navigation/RootNavigator.tsx', false],
    ['src/features/share/shareContent.ts', 'assets/share/slogan-card.png', false],
  ])('%s importing %s is refused: %s', (from, to, refused) => {
    expect(importFault(from, to) !== null).toBe(refused);
  });
});
