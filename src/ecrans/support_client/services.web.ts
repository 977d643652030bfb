/**
 * The media services of the web build: the MediaRecorder adapter for voice notes, and the file
 * choosers of expo-image-picker and expo-document-picker for attachments.
 *
 * Browsers open a file chooser only in answer to a recent user action, so each picker launches the
 * library synchronously, before anything is awaited: the screen calls it straight from the press.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { PICTURE_OPTIONS } from './picture_options';
import { toPickedFiles, toPickedImage } from './picker_results';
import type {
  DocumentsDirectory,
  FilePicker,
  ImagePicker as Pictures,
  MediaServices,
} from './service_types';
import { createWebAudioRecorder } from './web_recorder';

/**
 * The browser has no documents directory: notes live as Blob URLs in the page's memory. This fixed
 * pseudo-directory only completes the note's path, which the web recorder does not use.
 */
export const WEB_DOCUMENTS_DIRECTORY = '/documents';

const documents: DocumentsDirectory = {
  path: () => Promise.resolve(WEB_DOCUMENTS_DIRECTORY),
};

const imagePicker: Pictures = {
  pickImage(source) {
    // A file chooser; with "capture" set, phones open the rear camera, desktops the chooser.
    const launched =
      source === 'camera'
        ? ImagePicker.launchCameraAsync(PICTURE_OPTIONS)
        : ImagePicker.launchImageLibraryAsync(PICTURE_OPTIONS);
    return launched.then(toPickedImage);
  },
};

const filePicker: FilePicker = {
  pickFiles() {
    return DocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: false,
      base64: false,
    }).then(toPickedFiles);
  },
};

export function createMediaServices(): MediaServices {
  return {
    createRecorder: () => createWebAudioRecorder(),
    documents,
    imagePicker,
    filePicker,
  };
}
