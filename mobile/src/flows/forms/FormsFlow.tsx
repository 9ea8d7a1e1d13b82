import { StyleSheet, View } from 'react-native';

import { Panel } from '@/ui/kit';
import { spacing } from '@/ui/theme';

import { FormWizard } from './FormWizard';
import { LiveResponses } from './LiveResponses';
import { useFormsFlow } from './useFormsFlow';

/** A conversational form: built and published in the wizard, watched and closed below it. */
export function FormsFlow() {
  const state = useFormsFlow();
  return (
    <View style={styles.flow}>
      <Panel style={styles.panel}>
        <FormWizard state={state} />
      </Panel>
      <Panel style={styles.panel}>
        <LiveResponses
          active={state.active}
          finishing={state.finishing}
          onFinish={() => void state.finishActiveForm()}
          onExport={() => void state.exportFormsCsv()}
        />
      </Panel>
    </View>
  );
}

const styles = StyleSheet.create({
  flow: { gap: spacing.md },
  panel: { gap: spacing.md },
});
