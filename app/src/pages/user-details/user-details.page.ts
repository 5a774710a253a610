import { Component } from '@angular/core';

@Component({
  selector: 'page-user-details',
  standalone: false,
  templateUrl: './user-details.page.html',
  styleUrl: './user-details.page.scss',
})
export class UserDetailsPage {}
