/*
 * Picks an icon name for a file from the text after its last dot, using a table built once when
 * the module loads.
 */
import type { IconName } from '../kit/glyphs';

/**
 * Listed by glyph and flattened to one entry per extension, so gz and zip both lead to folder_zip.
 * Keys must be lower case, because the lookup lowers the name.
 */
const ICON_BY_EXTENSION: Readonly<Record<string, IconName>> = Object.fromEntries(
  (
    [
      ['picture_as_pdf', ['pdf']],
      ['description', ['doc', 'docx']],
      ['table_chart', ['xls', 'xlsx', 'csv']],
      ['image', ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg']],
      ['movie', ['mp4', 'mov', 'avi', 'mkv', 'webm']],
      ['music_note', ['mp3', 'wav', 'flac', 'aac']],
      ['folder_zip', ['zip', 'rar', '7z', 'tar', 'gz']],
      ['code', ['js', 'jsx', 'ts', 'tsx', 'py', 'rs', 'go']],
      ['data_object', ['json', 'xml', 'yaml', 'yml']],
      ['article', ['md', 'txt']],
    ] as const
  ).flatMap(([glyph, extensions]) => extensions.map((extension) => [extension, glyph])),
);

/** The glyph of a file by its extension; a name without "." counts whole as its extension. */
export function fileIconFor(name: string): IconName {
  // Without a dot lastIndexOf gives -1, so the slice starts at 0 and takes the whole name.
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return ICON_BY_EXTENSION[extension] ?? 'draft';
}
