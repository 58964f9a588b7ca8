import { createNativeStackNavigator } from '@react-navigation/native-stack';

import AuthEntryScreen from '../features/accounts/AuthEntryScreen';
import ClaimRecordScreen from '../features/claim/ClaimRecordScreen';
import EnterCodeScreen from '../features/accounts/EnterCodeScreen';
import ForgotPasswordScreen from '../features/accounts/ForgotPasswordScreen';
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
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="EnterCode" component={EnterCodeScreen} />
      <Stack.Screen name="NRCLookup" component={NRCLookupScreen} />
      <Stack.Screen name="ClaimRecord" component={ClaimRecordScreen} />
      <Stack.Screen name="Register" component={RegistrationScreen} />
    </Stack.Navigator>
  );
}
