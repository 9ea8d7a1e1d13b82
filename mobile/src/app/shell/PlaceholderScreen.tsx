import { PageTitle, Screen } from '@/ui/kit';

export type PlaceholderScreenProps = {
  title: string;
};

/** Stands in for a tab whose screen is not built yet. */
export function PlaceholderScreen({ title }: PlaceholderScreenProps) {
  return (
    <Screen>
      <PageTitle title={title} />
    </Screen>
  );
}
