// The date picker is imported from its own file: it brings the date library, which start-up does not need.
// The presentation kit: import views and formatters from here.
export * from './pageContext';
export * from './format';
export * from './money';
export * from './useLoader';
export * from './usePagedLoader';
export * from './action';
export * from './AsyncBodyWithHeader';
export * from './GradientHeader';
export * from './feedback';
export * from './PageBoundary';
export * from './Skeleton';
export * from './FadeSlide';
export * from './toast';
export * from './ToastHost';
export * from './FitText';
export * from './StatusChip';
export * from './Kpi';
export * from './InitialsAvatar';
export * from './RingGauge';
export * from './stats';
export * from './GradientButton';
export * from './sectionTitle';
export { cardBox, buildTheme } from '../../theme/buildTheme';
export * from './VirtualList';
export * from './confirm';
export * from './SearchBox';
