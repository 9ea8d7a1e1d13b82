// Animated for the modules of the sign-in's first bundle; on phones it is React Native's own.
export { Animated } from 'react-native';
