import { createNativeStackNavigator } from '@react-navigation/native-stack';

import AuthEntryScreen from '../features/accounts/AuthEntryScreen';
import ClaimRecordScreen from '../features/claim/ClaimRecordScreen';
import LoginScreen from '../features/accounts/LoginScreen';
import NRCLookupScreen from '../features/registration/NRCLookupScreen';
import RegistrationScreen from '../features/registration/RegistrationScreen';
import type { AuthStackParamList } from './types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The sign-in stack, shown while nobody is signed in. */
export default function AuthNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="AuthEntry" component={AuthEntryScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="NRCLookup" component={NRCLookupScreen} />
      <Stack.Screen name="ClaimRecord" component={ClaimRecordScreen} />
      <Stack.Screen name="Register" component={RegistrationScreen} />
    </Stack.Navigator>
  );
}
