import { createNativeStackNavigator } from '@react-navigation/native-stack';

import AuthEntryScreen from '../screens/auth/AuthEntryScreen';
import ClaimRecordScreen from '../screens/auth/ClaimRecordScreen';
import EnterCodeScreen from '../screens/auth/EnterCodeScreen';
import ForgotPasswordScreen from '../screens/auth/ForgotPasswordScreen';
import LoginScreen from '../screens/auth/LoginScreen';
import NRCLookupScreen from '../screens/auth/NRCLookupScreen';
import RegistrationScreen from '../screens/auth/RegistrationScreen';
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
