/**
 * Random bytes and random (version 4) UUIDs from the system's secure source. The phone's
 * JavaScript engine has no Web Crypto, so they come from the native module.
 */
export { getRandomBytes, randomUUID } from 'expo-crypto';
