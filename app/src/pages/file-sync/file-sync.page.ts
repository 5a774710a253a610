import { Component } from '@angular/core';

@Component({
  selector: 'page-file-sync',
  standalone: false,
  templateUrl: './file-sync.page.html',
  styleUrl: './file-sync.page.scss',
})
export class FileSyncPage {}
