import { Component, ElementRef, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, chevronUpOutline } from 'ionicons/icons';
import { SaveOption } from '../../entities/save-options';
import { User } from '../../entities/user';
import { UserFile } from '../../entities/UserFile';
import { OUTSIDE_APPS, PICTURE_DOWNLOADS, SHARE_SHEET } from '../../platform/facilities';
import { CaptureKeeperService } from '../../providers/capture-keeper/capture-keeper.service';
import { FileServiceProvider } from '../../providers/file-service/file-service';
import { LoadingServiceProvider } from '../../providers/loading-service/loading-service';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { OneTapGuard } from '../../modules/one-tap-guard';
import { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { ExportOptionsModalPage } from '../export-options-modal/export-options-modal.page';
import { GifMakerPage } from '../gif-maker/gif-maker.page';
import { ExportOptions } from './export-options';

/** The capture's pictures, saved into the gallery, handed to other apps or made into a GIF. */
@Component({
  selector: 'page-export-options',
  standalone: false,
  templateUrl: './export-options.page.html',
  styleUrl: './export-options.page.scss',
})
export class ExportOptionsPage implements OnInit, OnDestroy {
  /** Navigation parameter: the current user, for the chat widget and the GIF maker. */
  @Input() user?: User;
  /** Navigation parameter: the capture's pictures, the user's own first. */
  @Input() userFiles: readonly UserFile[] = [];

  screen!: ExportOptions;

  private readonly navigation = inject(NavigationService);
  private readonly modals = inject(ModalController);
  private readonly files = inject(FileServiceProvider);
  private readonly loading = inject(LoadingServiceProvider);
  private readonly popups = inject(PopupServiceProvider);
  private readonly outsideApps = inject(OUTSIDE_APPS);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly downloads = inject(PICTURE_DOWNLOADS);
  private readonly oneTap = new OneTapGuard();
  private readonly keeper = inject(CaptureKeeperService);

  constructor() {
    addIcons({ arrowBack, chevronUpOutline });
    this.navigation.guardLeaving(inject(ElementRef).nativeElement as Element, {
      canLeave: () => this.screen.canLeave(),
    });
  }

  ngOnInit(): void {
    this.screen = new ExportOptions(this.userFiles, {
      files: this.files,
      loading: this.loading,
      popups: this.popups,
      outsideApps: this.outsideApps,
      shareSheet: this.shareSheet,
      downloads: this.downloads,
      openGifMaker: () => this.navigation.push(GifMakerPage, { user: this.user, userFiles: this.userFiles }),
      goBack: () => this.navigation.pop(),
    });
  }

  /** The user has left the capture's set: a restart of the app no longer brings it back. */
  ngOnDestroy(): void {
    void this.keeper.forget();
  }

  /** Each time the screen becomes the one on top: on arrival and on return from the GIF maker. */
  ionViewDidEnter(): void {
    this.screen.onActive();
  }

  back(): void {
    void this.navigation.pop();
  }

  /** Opens the choices and acts on the one the modal closes with; a second tap meanwhile does nothing. */
  showSaveOptions(): void {
    void this.oneTap.run(async () => {
      const modal = await this.modals.create({ component: ExportOptionsModalPage });
      await modal.present();
      const { data } = await modal.onWillDismiss<SaveOption>();
      void this.screen.choose(data);
    });
  }
}
