/** The one picture request of the devices' picker (the browser has its own chooser, web_pickers.ts). */
import * as ImagePicker from 'expo-image-picker';

/**
 * The picture as taken or stored: rear camera, EXIF included, no editing, no re-compression.
 * Browsers honour the media type and the rear camera hint and hand over the chosen file untouched;
 * the representation mode is for iOS only.
 */
export const PICTURE_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsMultipleSelection: false,
  allowsEditing: false,
  quality: 1,
  exif: true,
  base64: false,
  cameraType: ImagePicker.CameraType.back,
  // iOS: hand over the stored representation (HEIC stays HEIC) instead of transcoding it.
  preferredAssetRepresentationMode:
    ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Current,
};
