import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import Constants from 'expo-constants';
import { Linking } from 'react-native';

import { onTappedPath, takeStartingTapPath } from '../features/push/push';
import type {
  AuthStackParamList,
  MainTabParamList,
  RootStackParamList,
  StaffStackParamList,
} from './types';

/** The phone app's own links: `supporter://news/12` opens what `/news/12` opens in the browser. */
export const APP_PREFIX = `${Constants.expoConfig?.scheme ?? 'supporter'}://`;

// The sign-in screens have paths of their own, so that a signed-out reload keeps its screen.
const SIGNED_OUT: PathConfigMap<AuthStackParamList> = {
  AuthEntry: 'welcome',
  Login: 'login',
  ForgotPassword: 'login/forgot',
  EnterCode: 'login/code',
  NRCLookup: 'join',
  ClaimRecord: 'join/claim',
  Register: 'join/register',
};

const TABS: PathConfigMap<MainTabParamList> = {
  Home: '',
  News: 'news',
  SOT: 'assistant',
  Act: 'act',
  Media: 'media',
};

/**
 * The console's pages. Their addresses once were the screens' own names
 * (`/staff/StaffElectionDay`): those still open the page, and are written in the new form.
 */
const STAFF_PAGES: PathConfigMap<StaffStackParamList> = {
  StaffElectionDay: { path: 'election-day', alias: ['StaffElectionDay'] },
  StaffReviews: { path: 'reviews', alias: ['StaffReviews'] },
  StaffMessages: { path: 'messages', alias: ['StaffMessages'] },
  StaffContent: { path: 'content', alias: ['StaffContent'] },
};

/** Every screen's path; the staff console's under `staff/`. */
const SCREENS: PathConfigMap<RootStackParamList> = {
  Auth: { screens: SIGNED_OUT },
  Main: { screens: TABS },
  Article: { path: 'news/:id', parse: { id: Number } },
  ElectionDay: 'act/election-day',
  Events: 'act/events',
  Polls: 'act/polls',
  Share: 'act/share',
  TakeAction: 'act/volunteer',
  KYC: 'candidates',
  CandidateDetail: 'candidates/:id',
  PastElectionResults: 'results',
  Inbox: 'inbox/:messageId?',
  RegisterSupporter: 'act/register-supporter',
  PeopleIRegistered: 'act/registered',
  Account: 'account',
  Staff: { path: 'staff', screens: STAFF_PAGES },
};

/**
 * The default path of a state without its query: only path parts go into an address. What else a
 * screen is handed (an NRC number, a looked-up record, the area a candidate was found in) stays
 * out of the address bar, the browser history and the web host's request log.
 */
export function addressOfState(...args: Parameters<typeof pathFromState>): string {
  const path = pathFromState(...args);
  const queryStart = path.indexOf('?');
  return queryStart === -1 ? path : path.slice(0, queryStart);
}

/**
 * The state of an address. The claim step needs the lookup's answer, and the code step the number
 * the code went to and what it is for, which no address carries: opened from an address (a
 * reload), they start again at the lookup and at the sign-in.
 */
export function stateOfAddress(...[path, options]: Parameters<typeof stateFromPath>) {
  const opened = path
    .replace(/^\/?join\/claim(?=$|[/?#])/, 'join')
    .replace(/^\/?login\/code(?=$|[/?#])/, 'login');
  const state = stateFromPath(opened, options);
  // The console is the whole app of a staff account: nothing of the supporters' side lies under
  // it. With the tabs under it the navigator, which has only the console then, would drop the
  // page the address names.
  const top = state?.routes.at(-1);
  return state && top?.name === 'Staff' ? { ...state, routes: [top], index: 0 } : state;
}

/**
 * Paths in the browser, links under the app's scheme on the phone, and notification taps as
 * links to the message they carry (also the tap that started the app).
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [APP_PREFIX],
  config: { initialRouteName: 'Main', screens: SCREENS },
  getPathFromState: addressOfState,
  getStateFromPath: stateOfAddress,
  async getInitialURL() {
    const opened = await Linking.getInitialURL();
    if (opened) return opened;
    const tapped = takeStartingTapPath();
    return tapped === null ? null : APP_PREFIX + tapped;
  },
  subscribe(listener) {
    const links = Linking.addEventListener('url', ({ url }) => listener(url));
    const stopTaps = onTappedPath((path) => listener(APP_PREFIX + path));
    return () => {
      links.remove();
      stopTaps();
    };
  },
};
