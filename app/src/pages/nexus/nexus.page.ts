import { Component } from '@angular/core';

@Component({
  selector: 'page-nexus',
  standalone: false,
  templateUrl: './nexus.page.html',
  styleUrl: './nexus.page.scss',
})
export class NexusPage {}
