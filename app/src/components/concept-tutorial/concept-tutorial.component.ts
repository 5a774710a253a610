import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  NgZone,
  OnDestroy,
  OnInit,
  inject,
  output,
  viewChild,
} from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import { StartScreen } from '../../app/start-screen';

/** The tutorial's pictures, in the order they tell the story, each with its smaller WebP twin. */
const SLIDE_PICTURES = [1, 2, 3, 4, 5].map((slide) => {
  const picture = `assets/pictures/other/infographics/screen-${slide}`;
  return { png: `${picture}.png`, webp: `${picture}.webp` };
});

/** How long each slide stays before the next one comes, in milliseconds. */
const AUTOPLAY_DELAY_MS = 6000;

/** How long after its creation the widget counts its slides and shows the dot row, in milliseconds. */
const DOTS_DELAY_MS = 500;

/**
 * Five picture slides that explain the app, advancing by themselves, with a row of dots that fills
 * up like a progress bar. Tapping the last slide asks to go on.
 */
@Component({
  selector: 'concept-tutorial',
  // the slides are Swiper's custom elements
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './concept-tutorial.component.html',
  styleUrl: './concept-tutorial.component.scss',
})
export class ConceptTutorialComponent implements OnInit, AfterViewInit, OnDestroy {
  readonly proceedClicked = output<void>();
  readonly slidePictures = SLIDE_PICTURES;

  currentSlideIndex = 0;
  navigationDots: number[] = [];

  /** Settles once the slides work; until then the first picture stands alone. */
  readonly slidesReady: Promise<void>;

  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');
  /** The first of the pictures, which the page's start screen shows until it is drawn here. */
  private readonly firstPicture = viewChild.required<ElementRef<HTMLImageElement>>('picture');
  private readonly startScreen = inject(StartScreen);
  private viewCreated!: () => void;
  private dotsTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;

  constructor() {
    const viewReady = new Promise<void>((resolve) => (this.viewCreated = resolve));
    const zone = inject(NgZone);
    this.slidesReady = Promise.all([import('./tutorial-slides'), viewReady]).then(([slides]) => {
      if (this.destroyed) return;
      // The slides' own timers would keep the app from ever settling; their events still reach
      // this widget inside Angular, through the listeners of its template.
      zone.runOutsideAngular(() => {
        const autoplay = slides.defineTutorialSlides();
        const element = this.slides().nativeElement;
        Object.assign(element, { modules: [autoplay], autoplay: { delay: AUTOPLAY_DELAY_MS } });
        element.initialize();
      });
    });
  }

  ngOnInit(): void {
    this.dotsTimer = setTimeout(() => {
      void this.slidesReady.then(() => {
        if (!this.destroyed) this.navigationDots = this.swiper().slides.map((_, index) => index);
      });
    }, DOTS_DELAY_MS);
  }

  ngAfterViewInit(): void {
    void this.startScreen.leaveOnceDrawn(this.firstPicture().nativeElement);
    this.viewCreated();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.dotsTimer);
  }

  /** A slide change has finished, by swipe, by autoplay or by the dot row. */
  slideChanged(): void {
    this.currentSlideIndex = this.swiper().activeIndex;
  }

  slideClicked(): void {
    const swiper = this.swiper();
    if (swiper && swiper.activeIndex === swiper.slides.length - 1) this.proceedClicked.emit();
  }

  nextSlide(): void {
    this.swiper()?.slideNext();
  }

  /** The running slides; undefined for the moment before they are loaded. */
  private swiper() {
    return this.slides().nativeElement.swiper;
  }
}
