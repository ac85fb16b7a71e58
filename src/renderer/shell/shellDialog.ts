/** The one global dialog the shell may show; opening one replaces any open one. */
export type ShellDialog =
  | { kind: 'feedback' }
  | { kind: 'create' }
  | { kind: 'join'; code?: string; name?: string }
  | { kind: 'managed-activate'; code: string };

export type OpenDialog = (dialog: ShellDialog) => void;
