import { AfterViewInit, Component, ElementRef, OnInit, ViewChild, inject } from '@angular/core';
import { IonNav, Platform } from '@ionic/angular';
import { HomePage } from '../pages/home/home.page';
import { SPLASH_SCREEN, STATUS_BAR } from '../platform/facilities';
import { NavigationService } from '../providers/navigation/navigation.service';
import { InviteLinkRouter } from './invite-link-router.service';

/**
 * The root component. The home screen is the root of the stack from the start; the platform
 * steps wait until the platform is ready, in the order they were asked for: the status bar and
 * the splash screen first, then the invite-link route.
 */
@Component({
  selector: 'app-root',
  standalone: false,
  template: '<ion-app><ion-nav></ion-nav></ion-app>',
})
export class MyApp implements OnInit, AfterViewInit {
  @ViewChild(IonNav, { static: true, read: ElementRef }) private readonly nav!: ElementRef<HTMLIonNavElement>;

  private readonly platform = inject(Platform);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly navigation = inject(NavigationService);
  private readonly inviteLinks = inject(InviteLinkRouter);

  constructor() {
    void this.platform.ready().then(() => this.preparePlatform());
  }

  ngOnInit(): void {
    this.navigation.attach(this.nav.nativeElement);
    void this.navigation.setRoot(HomePage);
  }

  ngAfterViewInit(): void {
    void this.platform.ready().then(() => this.inviteLinks.bind());
  }

  private preparePlatform(): void {
    void this.statusBar.styleDefault();
    void this.splashScreen.hide();
  }
}
