export { botChipLabel, BotSelector, type BotSelectorProps } from './BotSelector';
export { BroadcastFlow, type BroadcastFlowProps } from './BroadcastFlow';
export { CommandsFlow } from './CommandsFlow';
export { MiniStat, type MiniStatProps } from './MiniStat';
export { RepliesFlow } from './RepliesFlow';
export { ToolFlow, type ToolFlowProps } from './ToolFlow';
export { ToolToggle, type ToolToggleProps } from './ToolToggle';
export { type SaveTarget, type ToolContextOptions, useToolContext } from './useToolContext';
