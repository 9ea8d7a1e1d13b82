import { SupportDeskScreen } from './SupportDeskScreen';

/** The support tab of the main shell. */
export function SupportScreen() {
  return <SupportDeskScreen />;
}
