import { Component } from '@angular/core';

@Component({
  selector: 'app-root',
  standalone: false,
  template: '<ion-app><p>Velmora</p></ion-app>',
})
export class MyApp {}
