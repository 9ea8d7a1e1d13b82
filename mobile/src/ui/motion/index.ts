export { AnimatedChartBar, type AnimatedChartBarProps } from './AnimatedChartBar';
export { AnimatedCounter, type AnimatedCounterProps } from './AnimatedCounter';
export { AnimatedMetricLine, type AnimatedMetricLineProps } from './AnimatedMetricLine';
export { ContentReveal, type ContentRevealProps } from './ContentReveal';
export { MotionIcon, type MotionIconProps } from './MotionIcon';
export { PremiumSweep, type PremiumSweepProps } from './PremiumSweep';
export { PulseDot, type PulseDotProps } from './PulseDot';
export { type SwitchAccent, SwitchRow, type SwitchRowProps } from './SwitchRow';
