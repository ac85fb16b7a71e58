import type { AddingFile } from './catalogue';

/** Members' folder files still being added, as their latest catalogues list them; kept in memory, since every connection sends the catalogue again. */
export interface AddingFiles {
  set(shareId: string, files: AddingFile[]): void;
  of(shareId: string): readonly AddingFile[];
  file(shareId: string, relPath: string): AddingFile | null;
}

export function createAddingFiles(): AddingFiles {
  const byShare = new Map<string, Map<string, AddingFile>>();
  return {
    set: (shareId, files) => {
      if (files.length === 0) byShare.delete(shareId);
      else byShare.set(shareId, new Map(files.map((file) => [file.relPath, file])));
    },
    of: (shareId) => [...(byShare.get(shareId)?.values() ?? [])],
    file: (shareId, relPath) => byShare.get(shareId)?.get(relPath) ?? null,
  };
}
