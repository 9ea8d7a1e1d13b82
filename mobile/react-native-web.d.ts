// The pieces of react-native-web's Animated that the web's light Animated is built from.
declare module 'react-native-web/dist/vendor/react-native/Animated/*' {
  const value: Record<string, unknown>;
  export default value;
}
