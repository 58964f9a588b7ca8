// The root view alone: the package's index brings every gesture, handler and component of the
// library (about 80 KiB of the phone bundle), and no screen uses one.
export { default as GestureRoot } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
