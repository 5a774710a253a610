import { register } from 'swiper/element';
import { Autoplay } from 'swiper/modules';

/**
 * Defines Swiper's slide elements, with the one module the tutorial uses, and names that module.
 * Loaded with the tutorial, apart from the app's first script: a returning user never sees it.
 */
export function defineTutorialSlides(): typeof Autoplay {
  register();
  return Autoplay;
}
