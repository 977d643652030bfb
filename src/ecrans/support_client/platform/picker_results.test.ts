/*
 * Checks how picker results become names and paths for the screen, with plain objects in place of
 * a real picker. The name cases build on each other: a picture without a usable name of its own
 * falls back to the last segment of its URI.
 */
import { lastPathSegment, pictureName, toPickedFiles, toPickedImage } from './picker_results';

describe('lastPathSegment', () => {
  test.each([
    ['file:///data/user/0/app/cache/ImagePicker/3f1c.jpeg', '3f1c.jpeg'],
    ['/var/mobile/Containers/Data/tmp/photo.HEIC', 'photo.HEIC'],
    ['file:///storage/Photos/vacances%20%C3%A9t%C3%A9.jpg', 'vacances été.jpg'],
    ['content://media/external/images/media/1234', '1234'],
    ['https://host/a/b/photo.png?size=large#top', 'photo.png'],
    ['file:///tmp/dir/', 'dir'],
    ['photo.jpg', 'photo.jpg'],
    ['file:///tmp/100%.jpg', '100%.jpg'],
  ])('%s gives %s', (uri, name) => {
    // In "100%.jpg" the percent sign starts no valid escape, so decoding throws and the raw
    // segment is returned.
    expect(lastPathSegment(uri)).toBe(name);
  });
});

describe('pictureName', () => {
  const uri = 'file:///data/cache/ImagePicker/3f1c.jpeg';
  test.each([
    ['its own name', 'IMG_0042.jpg', 'IMG_0042.jpg'],
    ['the path segment when the name is null', null, '3f1c.jpeg'],
    ['the path segment when the name is missing', undefined, '3f1c.jpeg'],
    ['the path segment when the name is empty', '', '3f1c.jpeg'],
  ])('a picture is called by %s', (_case, fileName, name) => {
    // An empty name counts as missing, just like null and undefined.
    expect(pictureName({ uri, fileName })).toBe(name);
  });
});

describe('toPickedImage', () => {
  test.each([
    ['a cancel', { canceled: true as const, assets: null }, null],
    ['an empty selection', { canceled: false as const, assets: [] }, null],
    [
      'a picture',
      {
        canceled: false as const,
        assets: [{ uri: 'blob:http://127.0.0.1/9a', width: 4, height: 3, fileName: 'chat.png' }],
      },
      { path: 'blob:http://127.0.0.1/9a', name: 'chat.png' },
    ],
  ])('%s', (_case, result, picked) => {
    // With no assets the first element is undefined, which gives null just as a cancel does.
    expect(toPickedImage(result)).toEqual(picked);
  });
});

describe('toPickedFiles', () => {
  test('a cancel gives null', () => {
    expect(toPickedFiles({ canceled: true, assets: null })).toBeNull();
  });

  test('an empty selection gives no files, for the screen to drop', () => {
    // Unlike a picture, an empty file selection stays distinct from a cancel, which gives null.
    expect(toPickedFiles({ canceled: false, assets: [] })).toEqual({ files: [] });
  });
});
