import type { IconName } from '@/platform/icons';
import { SwitchRow } from '@/ui/motion';

export type ToolToggleProps = {
  icon: IconName;
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
};

/** A tool's on/off row: cyan while on, selection haptics on a change. */
export function ToolToggle({ icon, title, subtitle, value, onChange }: ToolToggleProps) {
  return (
    <SwitchRow
      icon={icon}
      title={title}
      subtitle={subtitle}
      value={value}
      onValueChange={onChange}
      accent="cyan"
    />
  );
}
