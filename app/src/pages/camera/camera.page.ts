import { Component } from '@angular/core';

@Component({
  selector: 'page-camera',
  standalone: false,
  templateUrl: './camera.page.html',
  styleUrl: './camera.page.scss',
})
export class CameraPage {}
