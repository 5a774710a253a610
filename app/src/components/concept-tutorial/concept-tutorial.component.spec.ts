/*
 * Mounts the tutorial with Swiper's real elements and drives it in real time, by taps and by
 * Swiper's own API. A test either starts from the bare widget, when it measures time since
 * creation, or waits for the slides to be running first. Slide changes are animated, so the
 * helpers poll the component's index and then redraw before the dots are counted. The count of
 * requests to go on is kept on the object that the helpers pass around.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { SwiperContainer } from 'swiper/element';
import { ComponentsModule } from '../components.module';
import { eventually } from '../../testing/eventually';
import { ConceptTutorialComponent } from './concept-tutorial.component';

interface Tutorial {
  fixture: ComponentFixture<ConceptTutorialComponent>;
  element: HTMLElement;
  proceeded: number;
}

function createTutorial(): Tutorial {
  TestBed.configureTestingModule({ imports: [ComponentsModule] });
  const fixture = TestBed.createComponent(ConceptTutorialComponent);
  const element = fixture.nativeElement as HTMLElement;
  // a phone-sized screen, so that the slides have somewhere to move
  Object.assign(element.style, { display: 'flex', width: '360px', height: '640px' });
  const tutorial: Tutorial = { fixture, element, proceeded: 0 };
  // Counts on the shared object, so a test that reads `proceeded` after a tap sees the current
  // number.
  fixture.componentInstance.proceedClicked.subscribe(() => tutorial.proceeded++);
  // The first change detection happens here. It starts the 500 ms dot timer and reports the view
  // as created, without which `slidesReady` would never settle.
  fixture.autoDetectChanges();
  return tutorial;
}

/** Creates the tutorial and waits until its slides are loaded and running. */
async function createRunningTutorial(): Promise<Tutorial> {
  const tutorial = createTutorial();
  // Ready slides do not mean visible dots: those also wait for their own timer, which is why the
  // tests that count them let 600 ms pass as well.
  await tutorial.fixture.componentInstance.slidesReady;
  return tutorial;
}

/** Lets `ms` pass in real time, then draws what changed. The slides' autoplay timers never let the zone settle. */
async function after(tutorial: Tutorial, ms: number): Promise<void> {
  await wait(ms);
  tutorial.fixture.detectChanges();
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The element's `swiper` property exists only after the slides are initialized, so tests that use
 * it start from createRunningTutorial.
 */
function slides(tutorial: Tutorial): SwiperContainer {
  return tutorial.element.querySelector('swiper-container') as SwiperContainer;
}

function dots(tutorial: Tutorial): { all: number; highlighted: number } {
  return {
    all: tutorial.element.querySelectorAll('.navigation-dots .dot').length,
    highlighted: tutorial.element.querySelectorAll('.navigation-dots .dot.highlighted').length,
  };
}

/** Waits until the slide change to `index` has finished and the screen shows it. */
async function untilSlide(tutorial: Tutorial, index: number): Promise<void> {
  // The index is copied from Swiper when the component hears that a change has finished, so it
  // lags behind the tap or call that caused it.
  await eventually(() => expect(tutorial.fixture.componentInstance.currentSlideIndex).toBe(index));
  tutorial.fixture.detectChanges();
}

/** Taps the dot row, which moves on by one slide. */
async function tapDots(tutorial: Tutorial, toIndex: number): Promise<void> {
  (tutorial.element.querySelector('.navigation-dots') as HTMLElement).click();
  await untilSlide(tutorial, toIndex);
}

function tapSlide(tutorial: Tutorial): void {
  // Picks the slide Swiper marks as active, so the tap lands on the picture currently shown.
  (slides(tutorial).querySelector('swiper-slide.swiper-slide-active img') as HTMLElement).click();
}

describe('ConceptTutorialComponent', () => {
  it('shows the five pictures in order, advancing by themselves every 6 s, without looping', async () => {
    const tutorial = await createRunningTutorial();
    await after(tutorial, 0);

    // The browser resolves `src` to an absolute address, so everything before `assets/` is cut off
    // to compare paths independent of the server.
    const pictures = [...tutorial.element.querySelectorAll('swiper-slide img')].map((img) =>
      new URL((img as HTMLImageElement).src).pathname.replace(/^.*\/assets\//, 'assets/'),
    );
    expect(pictures).toEqual([1, 2, 3, 4, 5].map((n) => `assets/pictures/other/infographics/screen-${n}.png`));
    const swiper = slides(tutorial).swiper;
    expect(swiper.activeIndex).toBe(0);
    // Reads the settings from the running Swiper instead of sitting through the 6 s between
    // slides.
    expect(swiper.params.autoplay).toMatchObject({ delay: 6000 });
    expect(swiper.params.loop).toBe(false);
  });

  it('keeps the dot row empty for 500 ms, then shows one dot per slide with the first highlighted', async () => {
    // counted from the widget's creation, not from the moment its slides are loaded
    const tutorial = createTutorial();
    // The checks at about 300 ms and 600 ms lie on either side of the 500 ms timer.
    await after(tutorial, 300);
    expect(dots(tutorial)).toEqual({ all: 0, highlighted: 0 });

    await after(tutorial, 300);
    expect(dots(tutorial)).toEqual({ all: 5, highlighted: 1 });
    expect([...tutorial.element.querySelectorAll('.dot')].map((dot) => dot.textContent)).toEqual(Array(5).fill('.'));
  });

  it('moves on one slide per tap on the dot row, highlighting the dots up to the slide shown', async () => {
    const tutorial = await createRunningTutorial();
    await after(tutorial, 600);

    await tapDots(tutorial, 1);
    await tapDots(tutorial, 2);
    // Index 2 is the third slide, so dots 0, 1 and 2 are filled.
    expect(dots(tutorial)).toEqual({ all: 5, highlighted: 3 });
    expect([...tutorial.element.querySelectorAll('.dot')].map((dot) => dot.classList.contains('highlighted'))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('follows a slide change the slides make by themselves', async () => {
    const tutorial = await createRunningTutorial();
    await after(tutorial, 600);

    // Goes past the component's own methods, so the dots can follow only through the event Swiper
    // sends back.
    slides(tutorial).swiper.slideTo(4);
    await untilSlide(tutorial, 4);
    expect(dots(tutorial)).toEqual({ all: 5, highlighted: 5 });
  });

  it('asks to go on only for taps on the last slide, every time it is tapped', async () => {
    const tutorial = await createRunningTutorial();
    await after(tutorial, 600);

    // Slides 0 to 3 are tapped and then left through the dot row; the loop ends on index 4, the
    // last of five.
    for (let slide = 0; slide < 4; slide++) {
      tapSlide(tutorial);
      expect(tutorial.proceeded).toBe(0);
      await tapDots(tutorial, slide + 1);
    }
    // The component keeps no memory of having asked, so three taps give three events.
    tapSlide(tutorial);
    tapSlide(tutorial);
    tapSlide(tutorial);
    expect(tutorial.proceeded).toBe(3);
  });
});
