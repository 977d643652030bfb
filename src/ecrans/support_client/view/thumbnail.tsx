/** The thumbnail of a picture entry. On devices it is the picture itself, drawn at once; the web
 * loads it with the first picture (thumbnail.web.tsx). */
export { Picture as Thumbnail } from './picture';
