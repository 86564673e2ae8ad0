export type { Screen } from './context';
