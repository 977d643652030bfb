/**
 * The browser's pickers: the file choosers of expo-image-picker and expo-document-picker. Loaded
 * by media_services.web.ts as one chunk when the page is idle or at the user's first press (or by the
 * first pick, if that comes sooner).
 *
 * Browsers open a file chooser only in answer to a recent user action, so each picker launches the
 * library synchronously, before anything is awaited.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { PICTURE_OPTIONS } from './picture_options';
import { toPickedFiles, toPickedImage } from './picker_results';
import type { FilePicker, ImagePicker as Pictures } from './service_types';

export const imagePicker: Pictures = {
  pickImage(source) {
    // A file chooser; with "capture" set, phones open the rear camera, desktops the chooser.
    const launched =
      source === 'camera'
        ? ImagePicker.launchCameraAsync(PICTURE_OPTIONS)
        : ImagePicker.launchImageLibraryAsync(PICTURE_OPTIONS);
    return launched.then(toPickedImage);
  },
  pendingImage: () => Promise.resolve(null),
};

export const filePicker: FilePicker = {
  pickFiles() {
    return DocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: false,
      base64: false,
    }).then(toPickedFiles);
  },
};
