// The app's Animated; on phones it is React Native's own (the web's is beside this file).
export { Animated } from 'react-native';
