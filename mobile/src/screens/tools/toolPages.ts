// Every tool page's own code: one bundle on the web, fetched while the tools catalogue shows.
export { ToolFlow } from '@/flows/ToolFlow';
export { CommunityScreen } from '@/screens/community/CommunityScreen';
