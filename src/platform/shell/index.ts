export type * from './types';
export { createFakeShell, type FakePage, type FakeShell, type FakeShellOptions, type FakeWindow } from './fake';
export { createSingleInstanceLock, type SingleInstanceLock } from './singleInstance';
export { defaultUserDataDir } from './userData';
