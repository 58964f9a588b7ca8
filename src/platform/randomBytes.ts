/**
 * Random bytes from the system's secure source. The phone's JavaScript engine has no Web Crypto,
 * so the bytes come from the native module.
 */
export { getRandomBytes } from 'expo-crypto';
