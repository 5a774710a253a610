// The app's own picture code, bundled for the benchmark page as the app ships it.
export { lastValueFrom } from 'rxjs';
export { ImageServiceProvider } from '../../app/src/providers/image-service/image-service';
export { GifRendering } from '../../app/src/providers/gif-encoder/gif-rendering';
export { PICTURE_SIDE } from '../../app/src/pages/camera/camera-session';
export { GIF_SETTINGS } from '../../app/src/pages/gif-maker/gif-export';
