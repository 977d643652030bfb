/**
 * react-native-web's style sheet: the compiler of the views' styles, and the sheet that carries on
 * from the rules drawn into the page. Run as a group of its own (start.web.tsx).
 */
export { Platform, StyleSheet } from 'react-native';
