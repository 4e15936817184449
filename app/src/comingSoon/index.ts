export type { QbrComingSoonPageProps } from './QbrComingSoonPage';
export { QbrComingSoonPage } from './QbrComingSoonPage';
export type { QbrComingSoonPanelProps } from './QbrComingSoonPanel';
export { QbrComingSoonPanel } from './QbrComingSoonPanel';
