// Phones get the native stack with the platform's own page transitions.
export { createNativeStackNavigator as createAppStackNavigator } from '@react-navigation/native-stack';
