import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDownOutline, ellipsisHorizontal } from 'ionicons/icons';
import { SaveOption, SaveOptions } from '../../entities/save-options';

/** The export choices: closes with one of them, or with none by its down-arrow. */
@Component({
  selector: 'page-export-options-modal',
  standalone: false,
  templateUrl: './export-options-modal.page.html',
  styleUrl: './export-options-modal.page.scss',
})
export class ExportOptionsModalPage {
  readonly options = SaveOptions;
  private readonly modals = inject(ModalController);
  private closing = false;

  constructor() {
    addIcons({ 'chevron-down-outline': chevronDownOutline, 'ellipsis-horizontal': ellipsisHorizontal });
  }

  /** Closes once: a second tap while the modal is closing chooses nothing more. */
  close(option?: SaveOption): void {
    if (this.closing) return;
    this.closing = true;
    void this.modals.dismiss(option);
  }
}
