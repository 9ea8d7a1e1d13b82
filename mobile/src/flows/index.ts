export { botChipLabel, BotSelector, type BotSelectorProps } from './BotSelector';
export { MiniStat, type MiniStatProps } from './MiniStat';
export { ToolToggle, type ToolToggleProps } from './ToolToggle';
export { type SaveTarget, type ToolContextOptions, useToolContext } from './useToolContext';
