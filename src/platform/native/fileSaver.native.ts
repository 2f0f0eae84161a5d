import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { SaveCancelledError, type FileSaver } from '../fileSaver.ts';
import { pluginFailure, type PluginLoad } from './pluginLoad.native.ts';

/** The filesystem plugin and the directory its files go to (the app's cache: the share sheet copies out of it). */
export interface SaverFilesystem {
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  directory: Directory;
}

/** The folder of that directory the made files are written to. */
const FOLDER = 'saved';

/** The rejection both shells give when the owner closes the share sheet. */
const SHARE_CANCELLED = 'Share canceled';

/**
 * A web view downloads nothing (`<a download>` does nothing), so a made file is
 * written to the app's cache and handed to the system's share sheet, from which
 * the owner saves it to the photos or the files, or sends it on.
 */
export class NativeFileSaver implements FileSaver {
  private readonly files: PluginLoad<SaverFilesystem>;
  private readonly share: PluginLoad<Pick<SharePlugin, 'share'>>;

  constructor(files: PluginLoad<SaverFilesystem>, share: PluginLoad<Pick<SharePlugin, 'share'>>) {
    this.files = files;
    this.share = share;
  }

  async save(file: Blob, fileName: string): Promise<void> {
    const data = await base64Of(file);
    const { filesystem, directory } = await this.files();
    let uri: string;
    try {
      ({ uri } = await filesystem.writeFile({ path: `${FOLDER}/${safeFileName(fileName)}`, data, directory, recursive: true }));
    } catch (error) {
      throw new Error(`the file could not be written: ${pluginFailure(error)}`, { cause: error });
    }
    const share = await this.share();
    try {
      await share.share({ title: fileName, files: [uri] });
    } catch (error) {
      if (pluginFailure(error) === SHARE_CANCELLED) throw new SaveCancelledError();
      throw new Error(`the file could not be shared: ${pluginFailure(error)}`, { cause: error });
    }
  }
}

/**
 * The name as one file of the folder: separators, characters a phone's file
 * systems refuse and leading dots become "_", so no name leaves the folder.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_').replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  return cleaned === '' ? 'file' : cleaned;
}

/** The file's bytes as base64, the form the filesystem plugin writes as binary. */
function base64Of(file: Blob): Promise<string> {
  return file.arrayBuffer().then((buffer) => {
    const bytes = new Uint8Array(buffer);
    let binary = '';
    const chunk = 0x8000;
    for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
    return btoa(binary);
  });
}
