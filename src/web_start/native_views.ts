/**
 * The react-native-web views the first screen draws with, run as one group after the style sheet
 * and before the app's own modules (start.web.tsx).
 */
export { KeyboardAvoidingView, Pressable, Text, TextInput, View } from 'react-native';
export { SafeAreaProvider } from 'react-native-safe-area-context';
