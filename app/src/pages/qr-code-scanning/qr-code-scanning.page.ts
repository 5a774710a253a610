import { Component } from '@angular/core';

@Component({
  selector: 'page-qr-code-scanning',
  standalone: false,
  templateUrl: './qr-code-scanning.page.html',
  styleUrl: './qr-code-scanning.page.scss',
})
export class QrCodeScanningPage {}
