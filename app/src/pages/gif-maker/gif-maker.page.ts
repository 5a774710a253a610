import { Component } from '@angular/core';

@Component({
  selector: 'page-gif-maker',
  standalone: false,
  templateUrl: './gif-maker.page.html',
  styleUrl: './gif-maker.page.scss',
})
export class GifMakerPage {}
