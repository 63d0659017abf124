import { documentsDirectory } from './documents_directory';

/**
 * Picks one file of the device, limited to given extensions, and yields the path of a copy in
 * the documents directory (none when the user picked nothing). The copy gets a new name that
 * keeps the picked file's extension, so files of the same name never replace each other.
 *
 * There is one implementation: a file input. In a browser it opens the system's file chooser;
 * in the Android app, Capacitor's web view answers the same input with the system document
 * picker (its chrome client maps the extensions to MIME types), so no plugin is needed for it.
 * The copy stays on the phone (in a browser, in the web filesystem) until the app's data is
 * cleared.
 */
export interface FilePicker {
  pick(extensions: readonly string[]): Promise<string | undefined>;
}

/** The picked file's extension, lower case, when it is one of those asked for. */
export function extensionOf(name: string, extensions: readonly string[]): string | undefined {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return extensions.includes(extension) ? extension : undefined;
}

let copies = 0;

/** Copies the picked file into the documents directory under a new name with its extension. */
export async function keepPickedFile(file: Blob & { name: string }, extensions: readonly string[]): Promise<string> {
  const extension = extensionOf(file.name, extensions);
  if (!extension) throw new Error(`The file ${file.name} is not one of ${extensions.join(', ')}`);
  const directory = documentsDirectory();
  const path = `${await directory.path()}/picked_${Date.now()}_${copies++}.${extension}`;
  await directory.writeFile(path, new Uint8Array(await file.arrayBuffer()));
  return path;
}

class InputFilePicker implements FilePicker {
  pick(extensions: readonly string[]): Promise<string | undefined> {
    return new Promise<File | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0]));
      input.addEventListener('cancel', () => done(undefined));
      // Kept in the document so that browser tests can hand it a file.
      input.dataset.filePicker = '';
      document.body.append(input);
      input.click();
    }).then((file) => (file ? keepPickedFile(file, extensions) : undefined));
  }
}

let current: FilePicker | null = null;

export function filePicker(): FilePicker {
  return (current ??= new InputFilePicker());
}

export function installFilePicker(replacement: FilePicker | null): void {
  current = replacement;
}
