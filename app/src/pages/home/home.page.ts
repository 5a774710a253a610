import { Component } from '@angular/core';

/** The root of the navigation stack for the whole run. */
@Component({
  selector: 'page-home',
  standalone: false,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {}
