import 'i18next';

import type en from './catalogs/en.json';
import type account from './catalogs/en/account.json';
import type act from './catalogs/en/act.json';
import type candidates from './catalogs/en/candidates.json';
import type canvass from './catalogs/en/canvass.json';
import type chat from './catalogs/en/chat.json';
import type events from './catalogs/en/events.json';
import type exitPoll from './catalogs/en/exitPoll.json';
import type inbox from './catalogs/en/inbox.json';
import type news from './catalogs/en/news.json';
import type polls from './catalogs/en/polls.json';
import type share from './catalogs/en/share.json';
import type staff from './catalogs/en/staff.json';
import type takeAction from './catalogs/en/takeAction.json';

// Every text key is checked against the English texts when the app is type-checked: those of
// the first bundle and those that load with the screens on demand, in any of the files.
type EnglishTexts = typeof en &
  typeof account &
  typeof act &
  typeof candidates &
  typeof canvass &
  typeof chat &
  typeof events &
  typeof exitPoll &
  typeof inbox &
  typeof news &
  typeof polls &
  typeof share &
  typeof staff &
  typeof takeAction;

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: EnglishTexts };
  }
}
