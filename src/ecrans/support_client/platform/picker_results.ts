/**
 * Turns what expo-image-picker and expo-document-picker give back into the screen's picked
 * picture and picked files. Shared by the device and web adapters; no native module is imported.
 */
import type { ImagePickerErrorResult, ImagePickerResult } from 'expo-image-picker';
import type { DocumentPickerResult } from 'expo-document-picker';
import type { PickedFile, PickedImage } from './service_types';

/**
 * The last segment of a path or URI, percent-decoded, ignoring any query, fragment or trailing
 * "/"; the whole text when it has no "/" at all.
 */
export function lastPathSegment(pathOrUri: string): string {
  const withoutSuffix = pathOrUri.replace(/[?#].*$/, '').replace(/\/+$/, '');
  const segment = withoutSuffix.slice(withoutSuffix.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The picture's own file name, or the last segment of its URI when the picker gives none. */
export function pictureName(asset: {
  readonly uri: string;
  readonly fileName?: string | null;
}): string {
  const { fileName } = asset;
  return fileName !== undefined && fileName !== null && fileName !== ''
    ? fileName
    : lastPathSegment(asset.uri);
}

/** The one picture chosen, or null when the user cancelled or chose nothing. */
export function toPickedImage(result: ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const [asset] = result.assets;
  if (asset === undefined) return null;
  return { path: asset.uri, name: pictureName(asset) };
}

/** The picture of a pick kept for the app while it was gone; null for none, a cancel or an error. */
export function toPendingImage(
  result: ImagePickerResult | ImagePickerErrorResult | null,
): PickedImage | null {
  if (result === null || !('canceled' in result)) return null;
  return toPickedImage(result);
}

/** Every file chosen (the screen keeps the result only when there is exactly one), or null on cancel. */
export function toPickedFiles(
  result: DocumentPickerResult,
): { readonly files: readonly PickedFile[] } | null {
  if (result.canceled) return null;
  return {
    files: result.assets.map((asset): PickedFile =>
      asset.uri ? { name: asset.name, path: asset.uri } : { name: asset.name },
    ),
  };
}
