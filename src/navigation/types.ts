import type { NavigatorScreenParams } from '@react-navigation/native';

/** Screens of the sign-in stack. */
export type AuthStackParamList = {
  AuthEntry: undefined;
  Login: undefined;
  NRCLookup: { nrcNumber?: string } | undefined;
  ClaimRecord: { supporterId: string; fullName: string; nrcNumber: string };
  Registration: { nrcNumber?: string } | undefined;
};

/** Tabs of the signed-in area. */
export type MainTabParamList = {
  Home: undefined;
  News: undefined;
  SOT: undefined;
  Act: undefined;
  Media: undefined;
};

/** Root stack: one route set when signed out, another when signed in. */
export type RootStackParamList = {
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  ElectionDay: undefined;
  Events: undefined;
  Polls: undefined;
  Share: undefined;
  TakeAction: undefined;
  KYC: undefined;
  CandidateDetail: { candidateId: string };
  PastElectionResults: undefined;
  Inbox: undefined;
  ArticleView: { postId?: number; title: string; html?: string; link?: string };
};
