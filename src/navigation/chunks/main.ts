// The signed-in area's tab bar with Home: the first screen of a signed-in start only, so a new
// visitor's first load carries the welcome screen and the sign-in stack without it.
export { default as MainTabNavigator } from '../MainTabNavigator';
