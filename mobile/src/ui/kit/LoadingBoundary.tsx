import { Component, type ReactNode, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoadFailedError } from '@/lib/lazyNamed';
import { colors, spacing } from '@/ui/theme';

// By file, not through the kit's index: this boundary is part of the sign-in's first bundle.
import { EmptyState } from './EmptyState';
import { SecondaryButton } from './SecondaryButton';

export type LoadingBoundaryProps = { children: ReactNode };

type CatcherState = { failure: unknown; retrying: boolean };

/** Turns a view whose code could not be fetched into a message with a retry; other errors pass. */
class LoadFailureCatcher extends Component<{ children: ReactNode }, CatcherState> {
  override state: CatcherState = { failure: null, retrying: false };

  static getDerivedStateFromError(error: unknown): Partial<CatcherState> {
    return { failure: error, retrying: false };
  }

  private retry = () => {
    const { failure } = this.state;
    if (!(failure instanceof LoadFailedError)) return;
    this.setState({ retrying: true });
    // Rendered again only once the fetch has settled: a second failure shows the message again.
    void failure.retry().then(
      () => this.setState({ failure: null, retrying: false }),
      () => this.setState({ failure: null, retrying: false }),
    );
  };

  override render() {
    const { failure, retrying } = this.state;
    if (failure === null) return this.props.children;
    // Not a fetch that failed: the error goes on to the boundary above, as if this one were not here.
    if (!(failure instanceof LoadFailedError)) throw failure;
    return (
      <View style={styles.failed}>
        <EmptyState
          icon="cloud-offline-outline"
          title="Bu bölüm yüklenemedi"
          message="Bağlantını kontrol edip tekrar dene."
        />
        <SecondaryButton label="Tekrar Dene" icon="refresh-outline" loading={retrying} onPress={this.retry} />
      </View>
    );
  }
}

/**
 * Where a screen loaded on demand will be: a spinner until its code has arrived, and a message
 * with a retry if it could not be fetched.
 */
export function LoadingBoundary({ children }: LoadingBoundaryProps) {
  return (
    <LoadFailureCatcher>
      <Suspense
        fallback={
          <View style={styles.loading}>
            <ActivityIndicator color={colors.cyan} accessibilityLabel="Yükleniyor" />
          </View>
        }
      >
        {children}
      </Suspense>
    </LoadFailureCatcher>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  failed: { flex: 1, justifyContent: 'center', gap: spacing.sm, padding: spacing.xl },
});
