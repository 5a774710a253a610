import { Component } from '@angular/core';

@Component({
  selector: 'page-export-options',
  standalone: false,
  templateUrl: './export-options.page.html',
  styleUrl: './export-options.page.scss',
})
export class ExportOptionsPage {}
