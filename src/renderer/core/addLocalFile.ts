import { CODES } from '../../protocol/codes';
import type { RequestParams } from '../../protocol/vocabulary';
import type { AvailableBridge } from './bridge';
import { codedError } from './errors';
import { requestTimeout } from './requestTable';

type SendAdd = (type: 'files:add', params: RequestParams<'files:add'>, timeoutMs: number) => Promise<unknown>;

/** Shares a dropped or picked file by its place on disk; a file with none is refused before sending. */
export function createAddLocalFile(bridge: AvailableBridge, request: SendAdd) {
  return async function addLocalFile(spaceId: string, file: File): Promise<void> {
    const filePath = bridge.getPathForFile?.(file) ?? '';
    if (!filePath) throw codedError('File is not saved on disk', CODES.SOURCE_NOT_ON_DISK);
    await request('files:add', { spaceId, filePath, fileName: file.name, fileSize: file.size }, requestTimeout('files:add'));
  };
}
