import { Component } from '@angular/core';

@Component({
  selector: 'page-qr-code-modal',
  standalone: false,
  templateUrl: './qr-code-modal.page.html',
  styleUrl: './qr-code-modal.page.scss',
})
export class QrCodeModalPage {}
