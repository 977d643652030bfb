/**
 * The browser's pickers: its own file chooser, through a hidden <input type="file">. Loaded by
 * media_services.web.ts as one chunk when the page is idle or at the user's first press (or by the
 * first pick, if that comes sooner).
 *
 * Browsers open a file chooser only in answer to a recent user action, so each picker opens it
 * synchronously, before anything is awaited. The chosen file is handed over untouched, as a blob
 * URL the page can draw and read.
 */
import { pictureName } from './picker_results';
import type { FilePicker, ImagePicker as Pictures, PickedFile } from './service_types';

/** Opens the chooser at once; gives the files chosen, or null when it was cancelled. */
function chooseFiles(accept: string, capture: string | null): Promise<readonly File[] | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.style.display = 'none';
  // With "capture", phones open the camera (the rear one for "environment"), desktops the chooser.
  if (capture !== null) input.setAttribute('capture', capture);
  document.body.append(input);
  return new Promise((resolve) => {
    const settle = (files: readonly File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      settle(files.length > 0 ? files : null);
    });
    input.addEventListener('cancel', () => settle(null));
    input.click();
  });
}

export const imagePicker: Pictures = {
  pickImage(source) {
    return chooseFiles('image/*', source === 'camera' ? 'environment' : null).then((files) => {
      const file = files?.[0];
      if (file === undefined) return null;
      const uri = URL.createObjectURL(file);
      return { path: uri, name: pictureName({ uri, fileName: file.name }) };
    });
  },
  pendingImage: () => Promise.resolve(null),
};

export const filePicker: FilePicker = {
  pickFiles() {
    return chooseFiles('*/*', null).then((files) =>
      files === null
        ? null
        : {
            files: files.map((file): PickedFile => ({
              name: file.name,
              path: URL.createObjectURL(file),
            })),
          },
    );
  },
};
