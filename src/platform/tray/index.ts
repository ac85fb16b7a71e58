export type * from './types';
export { createFakeTray, type FakeTray, type FakeTrayHandle } from './fake';
export { createStatusNotifierTray, type StatusNotifierOptions } from './statusNotifier';
