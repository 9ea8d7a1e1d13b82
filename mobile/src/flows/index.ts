export { botChipLabel, BotSelector, type BotSelectorProps } from './BotSelector';
export { BroadcastFlow, type BroadcastFlowProps } from './BroadcastFlow';
export { MiniStat, type MiniStatProps } from './MiniStat';
export { ToolFlow, type ToolFlowProps } from './ToolFlow';
export { ToolToggle, type ToolToggleProps } from './ToolToggle';
export { type SaveTarget, type ToolContextOptions, useToolContext } from './useToolContext';
