import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import MainTabNavigator, { tabBarMetrics } from './MainTabNavigator';

// The tab screens are other features; here each only says which one is shown.
jest.mock('../features/home/HomeScreen', () => mockScreen('home screen'));
jest.mock('../features/news/NewsFeedScreen', () => mockScreen('news screen'));
jest.mock('../features/chat/ChatScreen', () => mockScreen('chat screen'));
jest.mock('../features/act/ActScreen', () => mockScreen('act screen'));
jest.mock('../features/videos/YouTubeScreen', () => mockScreen('media screen'));
// Screens that share a chunk with a tab load with it.
jest.mock('../features/news/ArticleScreen', () => mockScreen('article screen'));
jest.mock('../features/results/PastElectionResultsScreen', () => mockScreen('results screen'));

function mockScreen(text: string) {
  return function StubScreen() {
    return <Text>{text}</Text>;
  };
}

function renderTabs(bottomInset = 0) {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
  };
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <MainTabNavigator />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/** The tab bar is the one view carrying the bar's top padding of 10. */
function tabBarStyle() {
  const bars = screen.container.queryAll(
    (node) =>
      typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.paddingTop === 10,
  );
  return StyleSheet.flatten(bars[0].props.style);
}

describe('MainTabNavigator', () => {
  it('opens on Home with four labelled tabs and the unlabelled assistant button in the middle', async () => {
    await renderTabs();
    expect(screen.getByText('home screen')).toBeTruthy();
    const labels = ['Home', 'News', 'Act', 'Media'];
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByText('SOT')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Source of Truth' })).toBeTruthy();
  });

  it('selects the assistant tab from the raised button', async () => {
    await renderTabs();
    await fireEvent.press(screen.getByRole('tab', { name: 'Source of Truth' }));
    expect(screen.getByText('chat screen')).toBeTruthy();
    await fireEvent.press(screen.getByText('Media'));
    expect(screen.getByText('media screen')).toBeTruthy();
  });

  // The test renderer's window reports a font scale of 2, so the labels get 13 more.
  it.each([
    [0, 85, 8],
    [34, 107, 30],
  ])(
    'with a bottom inset of %i the bar is %i high with %i of bottom padding',
    async (inset, height, paddingBottom) => {
      await renderTabs(inset);
      expect(tabBarStyle()).toMatchObject({ height, paddingBottom, borderTopWidth: 0 });
    },
  );

  it.each([
    // A smaller font than normal keeps the normal bar; a larger one gives the labels room.
    [0.85, 72],
    [1, 72],
    [1.3, 76],
    [2, 85],
  ])('at a font scale of %d the bar is %i high', (fontScale, height) => {
    expect(tabBarMetrics(0, fontScale).height).toBe(height);
  });
});
