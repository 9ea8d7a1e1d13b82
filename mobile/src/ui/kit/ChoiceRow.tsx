import type { IconName } from '@/platform/icons';

import { ChoiceChip } from './ChoiceChip';
import { HorizontalChoices } from './HorizontalChoices';

type ChoiceValue = string | number;

export type ChoiceRowProps<T> = {
  options: readonly T[];
  /** The picked value; no chip is selected while nothing matches it. */
  value: ChoiceValue | null | undefined;
  onChange: (option: T) => void;
  // Not "valueOf": every object has one, so a row that left it out would not type-check.
  /** What an option stands for (also its key, so unique); the option itself by default. */
  valueFor?: (option: T) => ChoiceValue;
  /** The chip's text; the value as text by default. */
  labelFor?: (option: T) => string;
  /** One icon for every chip, or each option's own. */
  icon?: IconName | ((option: T) => IconName | undefined);
};

/** A sideways row of chips that picks one value. */
export function ChoiceRow<T>({ options, value, onChange, valueFor, labelFor, icon }: ChoiceRowProps<T>) {
  return (
    <HorizontalChoices>
      {options.map((option) => {
        const optionValue = valueFor ? valueFor(option) : String(option);
        return (
          <ChoiceChip
            key={optionValue}
            label={labelFor ? labelFor(option) : String(optionValue)}
            icon={typeof icon === 'function' ? icon(option) : icon}
            selected={optionValue === value}
            onPress={() => onChange(option)}
          />
        );
      })}
    </HorizontalChoices>
  );
}
