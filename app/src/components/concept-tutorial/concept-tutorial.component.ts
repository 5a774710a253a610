import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, OnDestroy, OnInit, output, viewChild } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import { register } from 'swiper/element/bundle';

register();

/** The tutorial's pictures, in the order they tell the story. */
const SLIDE_PICTURES = [1, 2, 3, 4, 5].map((slide) => `assets/pictures/other/infographics/screen-${slide}.png`);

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
export class ConceptTutorialComponent implements OnInit, OnDestroy {
  readonly proceedClicked = output<void>();
  readonly slidePictures = SLIDE_PICTURES;

  currentSlideIndex = 0;
  navigationDots: number[] = [];

  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');
  private dotsTimer?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    this.dotsTimer = setTimeout(() => {
      this.navigationDots = this.swiper().slides.map((_, index) => index);
    }, DOTS_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.dotsTimer);
  }

  /** A slide change has finished, by swipe, by autoplay or by the dot row. */
  slideChanged(): void {
    this.currentSlideIndex = this.swiper().activeIndex;
  }

  slideClicked(): void {
    const swiper = this.swiper();
    if (swiper.activeIndex === swiper.slides.length - 1) this.proceedClicked.emit();
  }

  nextSlide(): void {
    this.swiper().slideNext();
  }

  private swiper() {
    return this.slides().nativeElement.swiper;
  }
}
