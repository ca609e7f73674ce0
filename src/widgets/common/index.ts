// The date picker, the virtual list and the data table are imported from their own files: they
// bring the date library and the virtualiser, which start-up does not need. So do the modules that run before
// sign-in (start-up, the root view, the splash and sign-in pages): this index brings the whole kit.
// The presentation kit: import views and formatters from here.
export * from './pageContext';
export * from './format';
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
export * from './confirm';
export * from './SearchBox';
export * from './barScale';
export * from './BarChart';
export * from './IconTile';
export * from './tableModel';
export * from './useShrinkToFit';
export * from './useLoadMoreNearEnd';
export * from './OfflineLine';
export * from './useKept';
