import { lazyNamed } from '@/lib/lazyNamed';
import { LoadingBoundary } from '@/ui/kit';

// The flows are one bundle on the web, fetched when the tools tab shows, before any tool is
// opened: a bundle per flow, each compressed on its own, came to half as much again in all.
const ToolFlowBody = lazyNamed(() => import('./toolFlows'), 'ToolFlowBody');

/** Starts fetching the flows' code, so that a tool page opens without waiting on it. */
export function preloadToolFlows(): void {
  void ToolFlowBody.preload().catch(() => undefined);
}

/** What a tool page passes: only the catalogue entry's id picks the flow. */
export type ToolFlowProps = {
  tool: { id: string };
  onOpenNotificationSettings: () => void;
};

/** The body of a tool page: the flow of its tool, or nothing for an id without one. */
export function ToolFlow(props: ToolFlowProps) {
  return (
    <LoadingBoundary>
      <ToolFlowBody {...props} />
    </LoadingBoundary>
  );
}
