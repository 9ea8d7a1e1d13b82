// The web's full Animated export carries animated lists (FlatList, SectionList) and with them the
// virtualized lists: about a tenth of the sign-in's first bundle, and lists the app never animates.
// This one is the same implementation with the components the app animates; its values and
// animations are the very ones the full export hands out.
import type { Animated as Full } from 'react-native';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

export const Animated = { ...AnimatedImplementation, ScrollView, Text, View } as unknown as typeof Full;
