/** The thumbnail of a picture entry. On devices it is the picture itself; the browser draws its
 * own <img> (thumbnail.web.tsx). */
export { Picture as Thumbnail } from './picture';
