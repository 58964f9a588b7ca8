/*
 * Renders screens made by `lazyScreen` and checks what a person sees while their code is loading,
 * after it failed and once it is in, and how often that code is fetched. The navigation tests open
 * a greeting from a start screen and settle its load by hand through `chunkLoads`; the others use
 * loads that resolve on their own. On the phone platforms defining a screen already starts its
 * load, so attempt 0 can be under way before anything renders. The preload list and flag of the
 * module under test outlive a test, which makes the order of the tests matter.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Platform, Pressable, Text } from 'react-native';

import { translate, type TextKey } from '../i18n';
import { lazyScreen, preloadLazyScreens, SPINNER_DELAY_MS } from './lazyScreen';

type TestStack = { Start: undefined; Greeting: { name: string } };
type GreetingProps = NativeStackScreenProps<TestStack, 'Greeting'>;

function GreetingScreen({ route }: GreetingProps) {
  return <Text>Hello {route.params.name}</Text>;
}

function StartScreen({ navigation }: NativeStackScreenProps<TestStack, 'Start'>) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open greeting"
      onPress={() => navigation.navigate('Greeting', { name: 'Mwila' })}
    >
      <Text>Start</Text>
    </Pressable>
  );
}

/** A chunk load the test settles by hand, one per attempt. */
function chunkLoads() {
  const attempts: { resolve(): void; reject(): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ default: typeof GreetingScreen }>((resolve, reject) => {
        // The promise's executor runs synchronously, so an entry exists as soon as `load` is
        // called, and its index is the number of that call: 0 for the first load, 1 for the first
        // Try Again.
        attempts.push({
          resolve: () => resolve({ default: GreetingScreen }),
          reject: () => reject(new Error('Loading module GreetingScreen.js failed.')),
        });
      }),
  );
  // Settling an attempt that has not started throws, as its entry is missing, so a call also
  // proves that the load was requested. `act` lets the loader's promise chain and the state
  // updates it causes run before the test looks at the screen.
  const settle = async (attempt: number, outcome: 'loads' | 'fails') => {
    await act(async () => {
      if (outcome === 'loads') attempts[attempt].resolve();
      else attempts[attempt].reject();
    });
  };
  return { load, settle };
}

const Stack = createNativeStackNavigator<TestStack>();

/**
 * Greeting is opened from Start, not as the first route, so that Go Back has a route to return to.
 * Its `name` param has to pass through the lazy wrapper to reach the real screen.
 */
async function openGreeting(Greeting: React.ComponentType<GreetingProps>) {
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Start" component={StartScreen} />
        <Stack.Screen name="Greeting" component={Greeting} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Open greeting' }));
}

const errorTitle = () => screen.queryByText('This screen could not be opened');

afterEach(() => {
  jest.useRealTimers();
  // Also puts back `Platform.OS` where a test replaced it.
  jest.restoreAllMocks();
});

describe('lazyScreen', () => {
  it('draws only the background at first, the spinner once loading is slow, then the screen', async () => {
    // Timers are faked before the render, because the loading view starts its 400 ms timer when it
    // mounts.
    jest.useFakeTimers();
    const { load, settle } = chunkLoads();
    await openGreeting(lazyScreen(load, (chunk) => chunk.default));

    expect(screen.getByTestId('lazy-screen-loading')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await act(async () => jest.advanceTimersByTime(SPINNER_DELAY_MS));
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await settle(0, 'loads');
    expect(screen.getByText('Hello Mwila')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    { outcomes: ['loads'], shown: 'screen' },
    { outcomes: ['fails', 'loads'], shown: 'screen' },
    { outcomes: ['fails', 'fails'], shown: 'error' },
    { outcomes: ['fails', 'fails', 'loads'], shown: 'screen' },
  ] as const)(
    'chunk loads $outcomes: each Try Again fetches it again, and the $shown shows',
    async ({ outcomes, shown }) => {
      const { load, settle } = chunkLoads();
      await openGreeting(lazyScreen(load, (chunk) => chunk.default));

      for (const [attempt, outcome] of outcomes.entries()) {
        if (attempt > 0) await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
        await settle(attempt, outcome);
        if (outcome === 'fails') expect(errorTitle()).toBeTruthy();
      }

      // For fails, fails, loads this is 3: the mounted screen shares the load already under way,
      // and each Try Again adds one because a failed load is dropped. A fetch of its own on mount
      // would make it 4.
      expect(load).toHaveBeenCalledTimes(outcomes.length);
      expect(screen.queryByText('Hello Mwila') !== null).toBe(shown === 'screen');
      expect(errorTitle() !== null).toBe(shown === 'error');
    },
  );

  it('offers a way back from a screen that could not be loaded', async () => {
    const { load, settle } = chunkLoads();
    await openGreeting(lazyScreen(load, (chunk) => chunk.default));
    await settle(0, 'fails');

    await fireEvent.press(screen.getByRole('button', { name: 'Go Back' }));
    expect(screen.getByText('Start')).toBeTruthy();
  });

  it('draws a screen whose code is already in at once, with no loading frame first', async () => {
    const load = jest.fn(async () => ({
      default: ({ name }: { name: string }) => <Text>Hello {name}</Text>,
    }));
    const Greeting = lazyScreen(load, (chunk) => chunk.default);
    // Once this resolves the loader holds the component, and the wrapper takes its first state
    // from there.
    await Greeting.preload();

    const commits: string[] = [];
    await render(
      <Profiler id="greeting" onRender={(_, phase) => commits.push(phase)}>
        <Greeting name="Mwila" />
      </Profiler>,
    );
    expect(screen.getByText('Hello Mwila')).toBeTruthy();
    // A screen that arrived through the wrapper's effect would add an `update` commit after the
    // mount.
    expect(commits).toEqual(['mount']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("adds the chunk's texts before its screen draws", async () => {
    function ChunkGreeting() {
      // The key exists only in the chunk's own texts below, hence the cast. It is looked up while
      // drawing, so the texts must be added before this component renders.
      return <Text>{translate('chunkTest.greeting' as TextKey)}</Text>;
    }
    const Greeting = lazyScreen(
      async () => ({ texts: { chunkTest: { greeting: 'Mwaiseni' } }, ChunkGreeting }),
      (chunk) => chunk.ChunkGreeting,
    );
    await render(<Greeting />);
    expect(await screen.findByText('Mwaiseni')).toBeTruthy();
  });

  it.each([
    { os: 'ios', loads: 1 },
    { os: 'web', loads: 0 },
  ] as const)('on $os, defining a screen starts $loads load(s)', ({ os, loads }) => {
    // `lazyScreen` reads the platform when it is called, so the platform is replaced first.
    // Nothing is rendered: a load counted here comes from the definition alone.
    jest.replaceProperty(Platform, 'OS', os);
    const load = jest.fn(async () => ({ default: GreetingScreen }));
    lazyScreen(load, (chunk) => chunk.default);
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('in the browser, preloading starts the load of every screen not loaded yet', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const loads = [0, 1].map(() => jest.fn(async () => ({ default: GreetingScreen })));
    const screens = loads.map((load) => lazyScreen(load, (chunk) => chunk.default));

    for (const load of loads) expect(load).not.toHaveBeenCalled();
    // Sets a flag that is not reset: from here on, defining a screen loads it at once in the
    // browser too. The test above that expects 0 loads on web must therefore run before this one.
    preloadLazyScreens();
    for (const load of loads) expect(load).toHaveBeenCalledTimes(1);
    // These calls share the load in flight or get the component already loaded, so the counts stay
    // at 1.
    await act(async () => Promise.all(screens.map((Screen) => Screen.preload())));
    for (const load of loads) expect(load).toHaveBeenCalledTimes(1);

    // A screen defined by a chunk that arrived after the preload began (a tab of the signed-in
    // area) is fetched at once, not only when someone opens it.
    const late = jest.fn(async () => ({ default: GreetingScreen }));
    const LateScreen = lazyScreen(late, (chunk) => chunk.default);
    expect(late).toHaveBeenCalledTimes(1);
    await act(async () => LateScreen.preload());
  });
});
