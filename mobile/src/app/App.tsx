import { StartupBackground } from './StartupBackground';

export function App() {
  return <StartupBackground />;
}
