import type { NavigationState, PartialState } from '@react-navigation/native';

import { addressOfState, linking, stateOfAddress } from './linking';

jest.mock('../app/backend', () => ({ supabase: {} }));

const options = linking.config;

/** The names of the focused route at each level of a state, outermost first. */
function focusedNames(state: PartialState<NavigationState> | undefined): string[] {
  const names: string[] = [];
  let current = state;
  while (current) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    names.push(route.name);
    current = route.state as PartialState<NavigationState> | undefined;
  }
  return names;
}

function focusedParams(state: PartialState<NavigationState> | undefined): object | undefined {
  let current = state;
  let params: object | undefined;
  while (current) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    params = route.params;
    current = route.state as PartialState<NavigationState> | undefined;
  }
  return params;
}

describe('addresses', () => {
  it.each<[string, string[], object | undefined]>([
    ['/', ['Main', 'Home'], undefined],
    ['/news', ['Main', 'News'], undefined],
    ['/news/12', ['Article'], { id: 12 }],
    ['/act', ['Main', 'Act'], undefined],
    ['/act/events', ['Events'], undefined],
    ['/inbox', ['Inbox'], {}],
    ['/inbox/42', ['Inbox'], { messageId: '42' }],
    [
      '/candidates/c-1?ward=Libala&province=Lusaka',
      ['CandidateDetail'],
      { id: 'c-1', ward: 'Libala', province: 'Lusaka' },
    ],
    ['/results', ['PastElectionResults'], undefined],
    ['/login', ['Auth', 'Login'], undefined],
    ['/join', ['Auth', 'NRCLookup'], undefined],
    // The claim step cannot be rebuilt from an address: it starts again at the lookup.
    ['/join/claim', ['Auth', 'NRCLookup'], undefined],
    ['/join/register', ['Auth', 'Register'], undefined],
  ])('%s opens %j', (path, names, params) => {
    const state = stateOfAddress(path, options);
    expect(focusedNames(state)).toEqual(names);
    expect(focusedParams(state)).toEqual(params);
  });

  it('keeps the tabs under a pushed screen, so that Back from a shared link stays in the app', () => {
    const state = stateOfAddress('/act/events', options);
    expect(state?.routes.map((route) => route.name)).toEqual(['Main', 'Events']);
  });

  it.each<[string, string]>([
    ['/news/12', '/news/12'],
    ['/inbox/42', '/inbox/42'],
    ['/candidates/c-1?ward=Libala', '/candidates/c-1'],
  ])('%s is written back as %s', (path, written) => {
    expect(addressOfState(stateOfAddress(path, options)!, options)).toBe(written);
  });

  it('never writes an NRC number, a looked-up record or a chosen area into the address', () => {
    const state = {
      routes: [
        {
          name: 'Auth',
          state: {
            routes: [
              { name: 'NRCLookup' },
              {
                name: 'ClaimRecord',
                params: { nrc: '123456/78/9', record: { id: 's-1', full_name: 'M. Banda' } },
              },
            ],
            index: 1,
          },
        },
      ],
    } as PartialState<NavigationState>;
    expect(addressOfState(state, options)).toBe('/join/claim');
    const register = {
      routes: [{ name: 'Auth', state: { routes: [{ name: 'Register', params: { nrc: '1' } }] } }],
    } as PartialState<NavigationState>;
    expect(addressOfState(register, options)).toBe('/join/register');
  });

  it('opens app links and notification taps under the app scheme', () => {
    expect(linking.prefixes).toEqual(['supporter://']);
  });
});
