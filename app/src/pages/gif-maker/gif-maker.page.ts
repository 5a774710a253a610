import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  inject,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, remove, timerOutline } from 'ionicons/icons';
import { User } from '../../entities/user';
import { UserFile } from '../../entities/UserFile';
import { PLAIN_ALERT } from '../../platform/facilities';
import { ClockService } from '../../providers/clock/clock.service';
import { FileServiceProvider } from '../../providers/file-service/file-service';
import { GifEncoderProvider } from '../../providers/gif-encoder/gif-encoder';
import { ImageServiceProvider } from '../../providers/image-service/image-service';
import { LoadingServiceProvider } from '../../providers/loading-service/loading-service';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { GifExport } from './gif-export';
import { GifMaker } from './gif-maker';
import { GIF_FRAME_DELAY, ImageFile, delayBadge } from './image-file';

/** How long after the screen has loaded the frame controls appear. */
const CONTROLS_DELAY_MS = 200;

/** The GIF maker: arranges and times the frames, previews them in a loop, exports the GIF. */
@Component({
  selector: 'page-gif-maker',
  standalone: false,
  templateUrl: './gif-maker.page.html',
  styleUrl: './gif-maker.page.scss',
})
export class GifMakerPage implements OnInit, AfterViewInit, OnDestroy {
  /** Navigation parameter: the current user; kept, not otherwise used here. */
  @Input() user?: User;
  /** Navigation parameter: the capture's pictures, the user's own first. */
  @Input() userFiles: readonly UserFile[] = [];

  /**
   * A template reads only its component's members, so the imported limits and the badge function
   * are offered as fields.
   */
  readonly delay = GIF_FRAME_DELAY;
  readonly badge = delayBadge;
  showControls = false;
  /**
   * Unset until ngOnInit, because the pictures it is built from are inputs and aren't there yet
   * during construction.
   */
  maker!: GifMaker;

  private readonly navigation = inject(NavigationService);
  private readonly images = inject(ImageServiceProvider);
  private readonly popups = inject(PopupServiceProvider);
  private readonly plainAlert = inject(PLAIN_ALERT);
  private readonly changeDetector = inject(ChangeDetectorRef);
  /**
   * Field initialisers run from top to bottom, so `images`, `popups` and `plainAlert` must stay
   * declared above this one.
   */
  private readonly gifExport = new GifExport({
    images: this.images,
    files: inject(FileServiceProvider),
    encoder: inject(GifEncoderProvider),
    loading: inject(LoadingServiceProvider),
    popups: this.popups,
    plainAlert: this.plainAlert,
    clock: inject(ClockService),
  });
  private controlsTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ add, arrowBack, remove, timerOutline });
    // The guard reads `maker` only when someone tries to leave; at this point it doesn't exist
    // yet.
    this.navigation.guardLeaving(inject(ElementRef).nativeElement as Element, {
      canLeave: () => this.maker.canLeave(),
    });
  }

  ngOnInit(): void {
    this.maker = new GifMaker(
      this.userFiles,
      {
        images: this.images,
        popups: this.popups,
        plainAlert: this.plainAlert,
        // This pop meets the leave guard again and gets through because GifMaker.goBack has set
        // `allowToLeavePage` first.
        goBack: () => this.navigation.pop(),
      },
      () => this.changeDetector.markForCheck(),
    );
  }

  /** Counted from the screen's load, not from the end of its entering transition. */
  ngAfterViewInit(): void {
    this.controlsTimer = setTimeout(() => (this.showControls = true), CONTROLS_DELAY_MS);
  }

  ngOnDestroy(): void {
    // Both timers would outlive the screen otherwise; clearing one that was never started does
    // nothing.
    clearTimeout(this.controlsTimer);
    this.maker.preview.stopGIF();
  }

  /**
   * This is the live list, not a copy. The export copies the array when it starts, so later moves
   * and removals don't reach it, but the frame objects stay shared.
   */
  get frames(): ImageFile[] {
    return this.maker.frames.allImages;
  }

  get exporting(): boolean {
    return this.gifExport.isRunning;
  }

  /**
   * The header's back arrow is a way out: it stops a running preview and asks "Leaving" at once,
   * where the back key first only stops the preview.
   */
  back(): void {
    this.maker.preview.stopGIF();
    void this.navigation.pop();
  }

  /**
   * The slider's value arrives untyped; once it is a number, GifFrames brings it to an allowed
   * step, so 2250 is kept as 2500.
   */
  setDelay(index: number, value: unknown): void {
    this.maker.frames.setDelay(index, Number(value));
  }

  makeGIF(): void {
    void this.gifExport.makeGIF(this.frames);
  }
}
