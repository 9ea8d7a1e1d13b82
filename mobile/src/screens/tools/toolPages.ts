// The tools tab and every tool page's own code: one bundle on the web, so that a press in the
// catalogue opens its page at once.
export { ToolsScreen } from './ToolsScreen';
export { ToolFlow } from '@/flows/ToolFlow';
export { CommunityScreen } from '@/screens/community/CommunityScreen';
