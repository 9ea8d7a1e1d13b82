import { Panel, PanelColumn } from '@/ui/kit';

import { FormWizard } from './FormWizard';
import { LiveResponses } from './LiveResponses';
import { useFormsFlow } from './useFormsFlow';

/** A conversational form: built and published in the wizard, watched and closed below it. */
export function FormsFlow() {
  const state = useFormsFlow();
  return (
    <PanelColumn>
      <Panel gap="md">
        <FormWizard state={state} />
      </Panel>
      <Panel gap="md">
        <LiveResponses
          active={state.active}
          finishing={state.finishing}
          onFinish={() => void state.finishActiveForm()}
          onExport={() => void state.exportFormsCsv()}
        />
      </Panel>
    </PanelColumn>
  );
}
