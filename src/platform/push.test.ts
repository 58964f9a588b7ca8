/*
 * Feeds the warning filter argument lists as console.error or console.warn would receive them, and
 * checks which ones it would drop. A match depends on the text of the joined arguments, not on
 * their types.
 */
import { isPushStartupWarning } from './push';

describe('the start-up warning filter', () => {
  const circular: Record<string, unknown> = { name: 'loop' };
  // JSON.stringify throws on this cycle; the filter then falls back to String, giving "[object
  // Object]", which matches no warning.
  circular.self = circular;

  it.each<[string, unknown[], boolean]>([
    [
      'the development client warning as text',
      [
        'expo-notifications: Android Push notifications (remote notifications) functionality provided by expo-notifications was removed from Expo Go with the release of SDK 53.',
      ],
      true,
    ],
    [
      'the warning inside an object, written as JSON',
      [{ message: '`expo-notifications` functionality is not fully supported in Expo Go:' }],
      true,
    ],
    [
      'the warning split over two arguments',
      ['`expo-notifications`', 'functionality is not fully supported in Expo Go'],
      true,
    ],
    ['an unrelated error', ['Error saving push token to Supabase:', { code: '42501' }], false],
    ['an object that cannot be written as JSON', ['Exception:', circular], false],
  ])('%s', (_label, args, dropped) => {
    expect(isPushStartupWarning(args)).toBe(dropped);
  });
});
