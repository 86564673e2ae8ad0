// What a subsystem hands the app, declared beside the context its operations take.
export type {
  GroupMembers,
  HomeCount,
  ModuleDescriptor,
  OpeningDownload,
  OutboxKind,
  Pane,
  Registry,
  SyncPanel,
} from './context';
