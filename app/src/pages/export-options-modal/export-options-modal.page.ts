import { Component } from '@angular/core';

@Component({
  selector: 'page-export-options-modal',
  standalone: false,
  templateUrl: './export-options-modal.page.html',
  styleUrl: './export-options-modal.page.scss',
})
export class ExportOptionsModalPage {}
